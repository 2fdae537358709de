/*
 * Checks the bind dialog and the claim that follows it, from opening to the message the user sees.
 * A typical test opens the dialog over fakes, feeds it a code through the scanner fake or the
 * boxes, and compares the calls recorded by the repository fake and the snack bars recorded by the
 * host fake. The promise of the flow settles once the dialog and any claim have ended, so tests
 * await it before they read the final records.
 */
import { ClaimDeviceResponse, ServerCallException } from '@pindle/pod-client';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';
import { DialogLayer } from '@/widgets/dialog_host';
import { disposeFlows, makeFlows, settle } from '@/features/devices/presentation/testing/device_flow_fakes';

const box = (n: number) => screen.getByLabelText(`Code character ${n} of 12`);

async function openBindDialog(language: 'en' | 'zh' = 'en') {
  const kit = makeFlows();
  await renderWithProviders(<DialogLayer host={kit.dialogHost} />, { language });
  let done!: Promise<void>;
  await act(async () => {
    // The braces keep the promise from being returned: act would otherwise wait for
    // showBindDialog, which ends only after the dialog has been answered.
    done = kit.flows.showBindDialog();
  });
  await settle();
  // The pending promise travels inside an object; returned bare from an async function it would
  // hold up the caller before a test could give the code.
  return { ...kit, done };
}

/**
 * Fills from the first box on, one character per box: 'ab12' goes to boxes 1 to 4. The loop index
 * starts at 0, the labels at 1.
 */
async function typeCode(text: string) {
  for (let i = 0; i < text.length; i += 1) {
    await fireEvent.changeText(box(i + 1), text[i]);
  }
  await settle();
}

afterEach(() => {
  disposeFlows();
  // Undoes the fake timers that the 16-second test installs, so that the tests after it run in
  // real time.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('bind dialog', () => {
  test('a camera that fails shows the camera message and the code boxes', async () => {
    const { scanner } = await openBindDialog();
    expect(screen.getByText('Scanning...')).toBeTruthy();
    await act(async () => scanner.fail());
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    expect(screen.getByText('Camera not available. Please enter the code manually.')).toBeTruthy();
    expect(box(1)).toBeTruthy();
    expect(box(12)).toBeTruthy();
    expect(scanner.isShown).toBe(false);
  });

  test('typed lower-case codes show in upper case and claim in lower case after the twelfth', async () => {
    const { repository, host, done } = await openBindDialog();
    await fireEvent.press(screen.getByLabelText('Enter code manually'));
    await settle();
    await typeCode('cwzz7spxx0d');
    expect(box(1).props.value).toBe('C');
    expect(box(11).props.value).toBe('D');
    expect(repository.calls).toEqual([]);
    // An empty text skips the loop and only settles. Eleven characters have sent nothing so far;
    // the twelfth is entered separately to show that it triggers the claim.
    await typeCode('');
    await fireEvent.changeText(box(12), 'w');
    await act(async () => done);
    // The twelve typed characters are split six and six, in lower case although the boxes show
    // capitals.
    expect(repository.calls).toEqual(['claim cwzz7s pxx0dw']);
    expect(host.snacks).toEqual([{ message: 'Device bound successfully!', isError: false }]);
    expect(host.refreshes).toBe(1);
    expect(host.newDeviceSelections).toBe(1);
    expect(screen.queryByText('Scan Device QR Code')).toBeNull();
  });

  test('i, l and o are refused by the boxes', async () => {
    await openBindDialog();
    await fireEvent.press(screen.getByLabelText('Enter code manually'));
    await settle();
    for (const c of ['i', 'l', 'o']) {
      await fireEvent.changeText(box(1), c);
      expect(box(1).props.value).toBe('');
    }
  });

  test('the QR text pasted into the first box claims at once', async () => {
    const { repository, done } = await openBindDialog();
    await fireEvent.press(screen.getByLabelText('Enter code manually'));
    await settle();
    await fireEvent.changeText(box(1), 'PINDLE:CLAIM:CWZZ7S:PXX0DW');
    await act(async () => done);
    expect(repository.calls).toEqual(['claim cwzz7s pxx0dw']);
  });

  test('a foreign QR code is ignored; a claim QR code closes the dialog once', async () => {
    const { repository, scanner, done } = await openBindDialog();
    await act(async () => scanner.detect('https://example.com/hello'));
    expect(screen.getByText('Scan Device QR Code')).toBeTruthy();
    // Two codes come within one act, as from a camera that reports again before the dialog has
    // gone; the first must win and the second start no claim.
    await act(async () => {
      scanner.detect('PINDLE:CLAIM:AB12CD:EF34GH');
      scanner.detect('PINDLE:CLAIM:ZZZZZZ:YYYYYY');
    });
    await act(async () => done);
    expect(repository.calls).toEqual(['claim ab12cd ef34gh']);
  });

  test('Cancel sends nothing; Scan QR Code empties the boxes', async () => {
    const { repository, done, host } = await openBindDialog();
    await fireEvent.press(screen.getByLabelText('Enter code manually'));
    await settle();
    await typeCode('ab12');
    await fireEvent.press(screen.getByLabelText('Scan QR Code'));
    await settle();
    await fireEvent.press(screen.getByLabelText('Enter code manually'));
    await settle();
    expect(box(1).props.value).toBe('');
    await fireEvent.press(screen.getByLabelText('Cancel'));
    await act(async () => done);
    expect(repository.calls).toEqual([]);
    expect(host.snacks).toEqual([]);
  });

  test('Chinese texts', async () => {
    await openBindDialog('zh');
    expect(screen.getByText('扫描设备二维码')).toBeTruthy();
    expect(screen.getByText('将二维码对准框内，自动识别')).toBeTruthy();
    expect(screen.getByLabelText('手动输入设备码')).toBeTruthy();
    expect(screen.getByLabelText('取消')).toBeTruthy();
  });
});

describe('claim outcomes', () => {
  // Applies setup after the dialog opens but before the code is detected, because the claim's
  // answer has to be in place when the claim starts. The promise is left for the test to await.
  async function claimWith(setup: (kit: ReturnType<typeof makeFlows>) => void) {
    const kit = await openBindDialog();
    setup(kit);
    await act(async () => kit.scanner.detect('PINDLE:CLAIM:AB12CD:EF34GH'));
    await settle();
    return kit;
  }

  test('a rejected code shows the invalid-code message without refreshing', async () => {
    const { host, done } = await claimWith((kit) => {
      kit.repository.claim = new ClaimDeviceResponse({ success: false, message: 'nope', role: '' });
    });
    await act(async () => done);
    expect(host.snacks).toEqual([{ message: 'Invalid code. Please check and try again.', isError: true }]);
    expect(host.refreshes).toBe(0);
  });

  // Covers the branches of the failure message: the plain Error is not a RequestTimeoutError, so
  // it reaches the time-out text through its wording alone, and 'boom' falls through to the
  // general message.
  test.each([
    [
      'a conflict',
      new ServerCallException('Conflict: already bound', 400),
      'Conflict: the user is already bound to this device.',
    ],
    [
      'a timeout text',
      new Error('Request timeout'),
      'Connection timed out. Please check your network and try again.',
    ],
    ['any other failure', new ServerCallException('boom', 500), 'Action failed. Please try again later.'],
  ])('%s shows its message', async (_label, error, message) => {
    const { host, done } = await claimWith((kit) => {
      kit.repository.claim = error;
    });
    await act(async () => done);
    expect(host.snacks).toEqual([{ message, isError: true }]);
  });

  test('a server answering after 16 seconds leaves the time-out message', async () => {
    jest.useFakeTimers();
    const kit = await openBindDialog();
    // Answers at 16,000 ms, past the flow's limit of 15,000: at 14,900 nothing is shown, 100 ms
    // more reaches the limit, and the last 2,000 ms bring the late success, which must add no
    // second message.
    kit.repository.claim = () =>
      new Promise((resolve) =>
        setTimeout(
          () => resolve(new ClaimDeviceResponse({ success: true, message: '', role: 'admin' })),
          16_000,
        ),
      );
    await act(async () => kit.scanner.detect('PINDLE:CLAIM:AB12CD:EF34GH'));
    await settle();
    await act(async () => {
      jest.advanceTimersByTime(14_900);
    });
    expect(kit.host.snacks).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await act(async () => kit.done);
    await settle();
    expect(kit.host.snacks).toEqual([
      { message: 'Connection timed out. Please check your network and try again.', isError: true },
    ]);
    // Hidden elements are included so that a leftover overlay would be found even behind another
    // layer.
    expect(screen.queryByLabelText('Bind Device', { includeHiddenElements: true })).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(2_000);
    });
    expect(kit.host.snacks).toHaveLength(1);
  });

  test('a page gone before the answer shows nothing', async () => {
    const kit = await openBindDialog();
    let resolve!: (r: ClaimDeviceResponse) => void;
    // Keeps the resolver, so the test decides when the answer comes and can hide the page first.
    kit.repository.claim = () => new Promise((r) => (resolve = r));
    await act(async () => kit.scanner.detect('PINDLE:CLAIM:AB12CD:EF34GH'));
    await settle();
    // The busy overlay stands while the claim runs.
    expect(screen.getByLabelText('Bind Device', { includeHiddenElements: true })).toBeTruthy();
    kit.host.shown = false;
    await act(async () => resolve(new ClaimDeviceResponse({ success: true, message: '', role: 'admin' })));
    await act(async () => kit.done);
    expect(kit.host.snacks).toEqual([]);
  });
});
