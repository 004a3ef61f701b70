import { say, type Language, type TextKey } from '../i18n/texts';

/** The mails the server sends, by template name: subject, the parameters they need, text and HTML bodies, in the recipient's language. */
export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

export interface MailTemplate {
  params: readonly string[];
  render(params: Record<string, string>, lang?: Language): RenderedMail;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

const recover: MailTemplate = {
  params: ['name', 'passcode'],
  render({ name, passcode }, lang = 'en') {
    const t = (key: TextKey) => say(lang, key);
    const greeting = name.trim() ? say(lang, 'mail.recover.greeting', { name: name.trim() }) : t('mail.recover.greetingNoName');
    const path = t('mail.recover.path');
    return {
      subject: t('mail.recover.subject'),
      text: [
        greeting,
        '',
        t('mail.recover.intro'),
        '',
        `    ${passcode}`,
        '',
        say(lang, 'mail.recover.next', { path }),
        '',
        t('mail.recover.mistake'),
        '',
        t('mail.recover.signature'),
        '',
      ].join('\n'),
      html: `<!doctype html>
<html lang="${lang}"><body style="font-family: sans-serif; line-height: 1.5">
<p>${escapeHtml(greeting)}</p>
<p>${escapeHtml(t('mail.recover.intro'))}</p>
<p style="font-size: 1.5em; font-family: monospace; letter-spacing: 0.1em"><strong>${escapeHtml(passcode)}</strong></p>
<p>${say(lang, 'mail.recover.next', { path: `<em>${escapeHtml(path)}</em>` }, escapeHtml)}</p>
<p>${escapeHtml(t('mail.recover.mistake'))}</p>
<p>${escapeHtml(t('mail.recover.signature'))}</p>
</body></html>
`,
    };
  },
};

export const MAIL_TEMPLATES: Record<string, MailTemplate> = { recover };
