import { Component, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicLabel } from './directives/ionic-label';
import { MenuSection } from './menu-section';
import { HomePage } from './pages/home/home.page';
import { OpeningStateView } from './pages/shared/opening-state';
import { type Language, LanguageService } from './platform/language';
import { AccountService } from './providers/account';
import { PhotoUpload } from './providers/photo';
import { ReportService } from './providers/request-data';
import { MessagerSocket } from './providers/socket';
import { CuravoShell } from './shell';
import { type Fakes, settle, setUpFakes } from './testing';

@Component({
  imports: [MenuSection, OpeningStateView, IonicLabel],
  template: `<app-menu-section header="shell.menu.agent" [entries]="entries" /><opening-state [hours]="hours" [at]="at" /><span
      ionicLabel="common.back"
    ></span>`,
})
class Shown {
  readonly entries = TestBed.inject(CuravoShell).agentPages;
  readonly hours = { timezone: 'Africa/Lagos', week: [{ day: 5, open: '08:00', close: '20:00' }] };
  // a Friday, 12:00 in Lagos
  readonly at = new Date('2026-12-25T11:00:00Z');
}

let fakes: Fakes;

async function inLanguage(language: Language, before?: (f: Fakes) => void, providers: unknown[] = []): Promise<void> {
  fakes = setUpFakes({ before });
  TestBed.configureTestingModule({ providers: providers as [] });
  await TestBed.inject(LanguageService).choose(language);
}

const shownTitles = () => fakes.overlays.shown.map((s) => s.title);

/** What each part of the shell says, in the language chosen. */
const cases: { what: string; say: (language: Language) => Promise<unknown>; de: unknown; fr: unknown }[] = [
  {
    what: 'a menu section, the opening state and an Ionic control’s name',
    say: async (language) => {
      await inLanguage(language);
      const fixture = TestBed.createComponent(Shown);
      fixture.detectChanges();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-list-header, ion-label, .state')]
        .map((e) =>
          // the text as written: Ionic's scoped elements answer textContent with their slotted part only
          e.innerHTML.replace(/<[^>]*>/g, '').trim(),
        )
        .concat((fixture.nativeElement as HTMLElement).querySelector('span[ionicLabel]')!.getAttribute('aria-label')!);
    },
    de: ['Apotheke', 'Medikamentenbestellungen', 'Kasse', 'Jetzt geöffnet · Schließt um 20:00', 'zurück'],
    fr: ['Pharmacie', 'Commandes de médicaments', 'Point de vente', 'Ouvert · Ferme à 20:00', 'retour'],
  },
  {
    what: 'the GPS alert of the home screen on a device',
    say: async (language) => {
      vi.useFakeTimers();
      const host = { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) };
      await inLanguage(language, (f) => ((f.device.onDeviceFlag = true), (f.locationCheck.available = false)), [host]);
      const home = TestBed.runInInjectionContext(() => new HomePage());
      home.ngOnInit();
      await vi.advanceTimersByTimeAsync(3000);
      home.ngOnDestroy();
      return fakes.overlays.shown.map((s) => `${s.title}: ${s.message}`);
    },
    de: ['GPS einschalten: Schalten Sie GPS ein, damit wir Sie besser bedienen können'],
    fr: ['Activer le GPS: Activez votre GPS pour que nous puissions mieux vous servir'],
  },
  {
    what: 'the new-message dialog of the socket',
    say: async (language) => {
      await inLanguage(language, (f) => (f.device.onDeviceFlag = true));
      TestBed.inject(AccountService).keepAccount({ _id: 'a'.repeat(24), id: 7, username: 'ama7' });
      const socket = TestBed.inject(MessagerSocket);
      socket.start();
      fakes.socket.last!.fire('connect');
      await settle();
      fakes.socket.last!.fire('message', { messageid: '12ama7', fromuid: 9, message: 'Wir haben es' });
      await settle();
      return shownTitles();
    },
    de: ['Neue Nachricht'],
    fr: ['Nouveau message'],
  },
  {
    what: 'the photo sheet, whose translated choice still asks the camera',
    say: async (language) => {
      await inLanguage(language);
      fakes.overlays.answers.push({ button: language === 'de' ? 'Foto aufnehmen' : 'Prendre une photo', values: {} });
      fakes.camera.pictures.push('file:///a/1.jpg');
      const address = await TestBed.runInInjectionContext(() => new PhotoUpload()).choosePhoto();
      return [...shownTitles(), address, fakes.camera.asked.map((a) => a.source)];
    },
    de: ['Foto anhängen', 'file:///a/1.jpg', [1]],
    fr: ['Joindre une photo', 'file:///a/1.jpg', [1]],
  },
  {
    what: 'a request without a connection, which asks the server for its refusals in the language shown',
    say: async (language) => {
      await inLanguage(language, (f) => (f.http.reply = () => Promise.reject(new Error('offline'))));
      const failure = await TestBed.inject(ReportService)
        .request('find', 'x')
        .catch((e: Error) => e.message);
      return [failure, fakes.http.sent[0]?.headers['Accept-Language']];
    },
    de: ['Keine Verbindung zum Server', 'de'],
    fr: ['Pas de connexion au serveur', 'fr'],
  },
];

afterEach(() => {
  vi.useRealTimers();
  document.documentElement.lang = 'en';
});

describe.each(['de', 'fr'] as const)('the shell in %s', (language) => {
  it.each(cases)('says $what', async (c) => {
    expect(await c.say(language)).toEqual(c[language]);
  });
});
