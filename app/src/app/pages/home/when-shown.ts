/**
 * Calls `handler` whenever a tab root becomes the visible page again: its tab is selected, or
 * the screens pushed over the tab screen are popped. Returns the function that stops watching.
 */
export function whenShown(root: HTMLElement, tab: string, handler: () => void): () => void {
  const tabs = root.closest('ion-tabs');
  const page = tabs?.closest('.ion-page');
  const ownTab = root.closest('ion-tab');
  const onTab = (event: Event) => {
    if ((event as CustomEvent<{ tab?: string }>).detail?.tab === tab) handler();
  };
  const onPage = (event: Event) => {
    // the tab screen's own page events, not those bubbling up from inner pages
    if (event.target === page && !ownTab?.classList.contains('tab-hidden')) handler();
  };
  tabs?.addEventListener('ionTabsDidChange', onTab);
  page?.addEventListener('ionViewWillEnter', onPage);
  return () => {
    tabs?.removeEventListener('ionTabsDidChange', onTab);
    page?.removeEventListener('ionViewWillEnter', onPage);
  };
}
