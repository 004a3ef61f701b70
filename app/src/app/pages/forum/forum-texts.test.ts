/*
 * Checks that forum, notification and chat screens show their texts in the chosen language and
 * that buttons still act when their labels are translated. inLanguage sets up the fakes, signs Ama
 * in and picks the language; shown then renders a screen and runs it past its start delay.
 * Expected words are written out per language, so a changed translation fails here. The helpers
 * share one fakes variable, which inLanguage must assign first.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { CommentRecord, CustomerRecord, PostRecord } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Language, LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { type Fakes, type Route, screen, settle, setUpFakes, signedIn } from '../../testing';
import { NotificationPage } from '../notification/notification.page';
import { Chat } from '../session/chat.page';
import { START_DELAY_MS } from './forum-common';
import { ForumDetail } from './forum-detail.page';
import { ForumPage } from './forum.page';

const AMA: CustomerRecord = { _id: 'a'.repeat(24), id: 3, username: 'ama3', name: 'Ama Mensah' };
const question = (n: number, comments: number): PostRecord => ({
  _id: `q${n}`,
  message: `question ${n}`,
  uid: 3,
  postas: 'profile',
  comments,
  date: { date: '', nice: '' },
});
/**
 * Leaving likes out gives a record without the field, which must be shown as zero likes.
 */
const answer = (n: number, likes?: number): CommentRecord => ({ _id: `c${n}`, message: `answer ${n}`, uid: 3, post: 'q1', likes });
const found = (result: unknown[]) => ({ total: result.length, result });

let fakes: Fakes;

async function inLanguage(language: Language, routes: Record<string, Route> = {}): Promise<void> {
  // The fakes have to stand before LanguageService is injected below, since the first inject fixes
  // the test module's providers.
  fakes = setUpFakes({ before: signedIn(AMA) });
  fakes.gateway.answer({ 'find customer': () => found([AMA]), ...routes });
  await TestBed.inject(LanguageService).choose(language);
}

async function shown<T>(fixture: ComponentFixture<T>): Promise<ComponentFixture<T>> {
  fixture.detectChanges();
  // The forum screens load their first page only after this delay; the second detectChanges then
  // draws what arrived.
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
  await settle();
  fixture.detectChanges();
  return fixture;
}

/**
 * With an attribute name it reads that attribute instead of the text, as needed for the aria-label
 * of the likes.
 */
const texts = (fixture: ComponentFixture<unknown>, selector: string, attribute?: string) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((e) =>
    attribute ? e.getAttribute(attribute) : e.textContent?.replace(/\s+/g, ' ').trim(),
  );
/**
 * Names each dialog by its title, or by its message when it has no title.
 */
const dialogs = () => fakes.overlays.shown.map((s) => [s.title ?? s.message]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('forum, notification and chat texts in the language shown', () => {
  it.each([
    { language: 'en', answers: ['Answers', 'Answers 1', 'Answers 3'], likes: ['0 likes', '1 like', '2 likes'] },
    { language: 'de', answers: ['Antworten', '1 Antwort', '3 Antworten'], likes: ['0 Likes', '1 Like', '2 Likes'] },
    { language: 'fr', answers: ['Réponses', '1 réponse', '3 réponses'], likes: ['0 mention J’aime', '1 mention J’aime', '2 mentions J’aime'] },
  ] as const)('$language: counts answers and likes with the plural of the language', async ({ language, answers, likes }) => {
    // Counts 0, 1 and 3 cover the three forms: no number, singular and plural.
    await inLanguage(language, { 'find post': () => found([question(0, 0), question(1, 1), question(2, 3)]) });
    const feed = await shown(TestBed.createComponent(ForumPage));
    expect(texts(feed, '.answers')).toEqual(answers);
    feed.destroy();

    fakes.gateway.answer({ 'find comment': () => found([answer(1), answer(2, 1), answer(3, 2)]), 'find like': () => found([]) });
    const detail = TestBed.createComponent(ForumDetail);
    // The question itself says 3 answers, matching the three comments the gateway returns.
    detail.componentRef.setInput('prop', question(1, 3));
    await shown(detail);
    // The full wording sits in the aria-label. French uses the singular for 0 as well, so "0
    // mention" is right where English has "0 likes".
    expect(texts(detail, '.likes', 'aria-label')).toEqual(likes);
    // On screen only the number appears, and for zero likes nothing.
    expect(texts(detail, '.likes')).toEqual(['', '1', '2']);
  });

  it.each([
    {
      language: 'de',
      sheet: ['Optionen', 'Bearbeiten', 'Löschen', 'Abbrechen'],
      notFound: ['Nicht gefunden', 'Frage nicht gefunden'],
      send: 'Senden',
      composer: 'Neue Nachricht',
    },
    {
      language: 'fr',
      sheet: ['Options', 'Modifier', 'Supprimer', 'Annuler'],
      notFound: ['Introuvable', 'Question introuvable'],
      send: 'Envoyer',
      composer: 'Nouveau message',
    },
  ] as const)(
    '$language: sheets, alerts and dialogs built in code, and the buttons chosen in them act',
    async ({ language, sheet, notFound, send, composer }) => {
      await inLanguage(language, { 'find post': () => found([question(0, 0)]), 'delete post': () => ({ ok: 1 }), 'find message': () => found([]) });
      const feed = await shown(TestBed.createComponent(ForumPage));
      const offered = vi.spyOn(fakes.overlays as Overlays, 'actionSheet');
      // sheet[0] is the title, so sheet[2] is the translated delete button. Code that compared the
      // choice with the English word would not delete here.
      fakes.overlays.answers.push({ button: sheet[2], values: {} });
      await feed.componentInstance.options(feed.componentInstance.items()[0]);
      // Title and button texts are joined into one list, in the order they are offered.
      expect([offered.mock.calls[0][0], ...offered.mock.calls[0][1].map((b) => b.text)]).toEqual(sheet);
      expect(fakes.gateway.sent().filter((c) => c.action === 'delete')).toHaveLength(1);
      expect(feed.componentInstance.items()).toEqual([]);

      // Emptied so that the next check sees only dialogs opened from here on.
      fakes.overlays.shown = [];
      // No post is found any more, so opening a notice about one must end in the translated alert.
      fakes.gateway.answer({ 'find post': () => found([]) });
      const notices = await shown(TestBed.createComponent(NotificationPage));
      await notices.componentInstance.open({ _id: 'n1', uid: 3, story: '', custom: { post: 'gone' } });
      expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title: notFound[0], message: notFound[1] }]);

      fakes.overlays.shown = [];
      // The account is handed over directly before the chat is built.
      TestBed.inject(AccountService).keepAccount(AMA);
      const chat = screen(Chat, { prop: { id: 12, name: 'Osu Family Pharmacy' } });
      // Called by hand, because the chat is used here as an object and its template is not
      // checked.
      chat.ngOnInit();
      await settle();
      // The faked prompt answers with the translated send button; the message appearing in the
      // list proves that this label was recognised.
      fakes.overlays.answers.push({ button: send, values: { message: 'Bonjour' } });
      await chat.compose();
      expect(dialogs()).toEqual([[composer]]);
      expect(chat.messages().map((m) => m.message)).toEqual(['Bonjour']);
    },
  );
});
