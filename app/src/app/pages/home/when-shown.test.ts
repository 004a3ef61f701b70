import { describe, expect, it } from 'vitest';
import { whenShown } from './when-shown';

/** The tab screen's page holding ion-tabs with the home tab and another one. */
function tabScreen() {
  const page = document.createElement('div');
  page.className = 'ion-page';
  const tabs = document.createElement('ion-tabs');
  const home = document.createElement('ion-tab');
  const other = document.createElement('ion-tab');
  const root = document.createElement('div');
  home.appendChild(root);
  tabs.append(home, other);
  page.appendChild(tabs);
  return { page, tabs, home, root };
}

const tabEvent = (tab: string) => new CustomEvent('ionTabsDidChange', { detail: { tab } });

describe('whenShown', () => {
  it('fires when its tab is selected and when the tab screen comes back while its tab is showing', () => {
    const { page, tabs, home, root } = tabScreen();
    let shown = 0;
    const stop = whenShown(root, 'home', () => shown++);
    tabs.dispatchEvent(tabEvent('forum'));
    tabs.dispatchEvent(tabEvent('home'));
    page.dispatchEvent(new Event('ionViewWillEnter'));
    home.classList.add('tab-hidden');
    page.dispatchEvent(new Event('ionViewWillEnter'));
    // an inner page's own event bubbling up is not the tab screen coming back
    root.dispatchEvent(new Event('ionViewWillEnter', { bubbles: true }));
    expect(shown).toBe(2);
    stop();
    tabs.dispatchEvent(tabEvent('home'));
    expect(shown).toBe(2);
  });
});
