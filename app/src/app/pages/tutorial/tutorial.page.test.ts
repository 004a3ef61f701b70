import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LanguageService } from '../../platform/language';
import { ReportService } from '../../providers/request-data';
import { type Fakes, setUpFakes } from '../../testing';
import { SLIDES, TutorialPage } from './tutorial.page';

function make(): { fakes: Fakes; tour: TutorialPage } {
  const fakes = setUpFakes();
  return { fakes, tour: TestBed.runInInjectionContext(() => new TutorialPage()) };
}

describe('TutorialPage', () => {
  it('marks the tour as seen as soon as it is made', async () => {
    make();
    await expect(TestBed.inject(ReportService).fromCache('toured')).resolves.toBe(true);
  });

  it('has the four slides in order', () => {
    setUpFakes();
    const language = TestBed.inject(LanguageService);
    expect(SLIDES.map((s) => language.text(s.title) + (s.strong ?? ''))).toEqual(['Welcome to Curavoapp', 'Consultation', 'Med Forum', 'Directory']);
  });

  it('hides "Skip" while heading for the closing slide and shows it again on the way back', () => {
    const { tour } = make();
    const shown = [1, 4, 3, 0].map((target) => (tour.slideChanging(target), tour.showSkip()));
    expect(shown).toEqual([true, false, true, true]);
  });

  it('leads to the tabs and takes the menu away only while it is shown', async () => {
    const { fakes, tour } = make();
    await fakes.menus.enable('loggedInMenu');
    tour.ionViewDidEnter();
    expect(fakes.menus.enabled).toBeNull();
    tour.startApp();
    tour.ionViewDidLeave();
    await Promise.resolve();
    expect(fakes.menus.enabled).toBe('loggedInMenu');
    expect(fakes.navigation.stack).toEqual([{ screen: 'TabsPage', params: undefined }]);
  });
});
