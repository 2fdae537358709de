import { act, render, screen } from '@testing-library/react-native';

import { FixedHeightTagline } from './sign_in_content';

describe('FixedHeightTagline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the old tagline fades out and then leaves; only the new one stays', async () => {
    await render(<FixedHeightTagline text="First line" listId={1} />);
    await screen.rerender(<FixedHeightTagline text="Second line" listId={1} />);
    // During the cross-fade both are drawn, the old one hidden from accessibility.
    expect(screen.getByText('First line', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('First line')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(800);
    });
    expect(screen.queryByText('First line', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Second line')).toBeTruthy();
  });

  test('a new list shows its first tagline at once, without the old one', async () => {
    await render(<FixedHeightTagline text="Old language" listId={1} />);
    await screen.rerender(<FixedHeightTagline text="新的语言" listId={2} />);
    expect(screen.queryByText('Old language', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('新的语言')).toBeTruthy();
  });
});
