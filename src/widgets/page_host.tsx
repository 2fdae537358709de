import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { useListenable } from '@/core/listenable';
import type { OpenPage, PageRoute, PageStack } from '@/core/page_stack';
import { CoveredLayer } from './covered_layer';

/** One entry of the route table: how the page of `route` is drawn. */
export interface PageView {
  readonly name: string;
  render(page: OpenPage): ReactNode;
}

/** A route table entry; `render` gets the params the page was opened with. */
export function pageView<P>(route: PageRoute<P>, render: (params: P, page: OpenPage) => ReactNode): PageView {
  return { name: route.name, render: (page) => render(page.params as P, page) };
}

/**
 * Draws the open pages of the stack from the route table, bottom first, each over the whole
 * screen; a page under another leaves the accessibility tree and the tab order.
 */
export function PageHost({ stack, views }: { stack: PageStack; views: readonly PageView[] }) {
  const pages = useListenable(stack, (s) => s.pages);
  return pages.map((page, i) => {
    const view = views.find((v) => v.name === page.name);
    if (!view) return null;
    return (
      <CoveredLayer key={page.key} covered={i < pages.length - 1} style={StyleSheet.absoluteFill}>
        {view.render(page)}
      </CoveredLayer>
    );
  });
}
