/** The mails the server sends, by template name: fixed subject, the parameters they need, text and HTML bodies. */
export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

export interface MailTemplate {
  params: readonly string[];
  render(params: Record<string, string>): RenderedMail;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

const recover: MailTemplate = {
  params: ['name', 'passcode'],
  render({ name, passcode }) {
    const greeting = name.trim() ? `Hello ${name.trim()},` : 'Hello,';
    return {
      subject: 'Password Recovery',
      text: [
        greeting,
        '',
        'You asked to recover the password of your Curavo account. Your new password is:',
        '',
        `    ${passcode}`,
        '',
        'Log in with it, then choose a password of your own under Account > Change Password.',
        '',
        'If you did not ask for this, someone may have typed your address by mistake: log in with the password above and choose a new one.',
        '',
        'The Curavo team',
        '',
      ].join('\n'),
      html: `<!doctype html>
<html><body style="font-family: sans-serif; line-height: 1.5">
<p>${escapeHtml(greeting)}</p>
<p>You asked to recover the password of your Curavo account. Your new password is:</p>
<p style="font-size: 1.5em; font-family: monospace; letter-spacing: 0.1em"><strong>${escapeHtml(passcode)}</strong></p>
<p>Log in with it, then choose a password of your own under <em>Account &gt; Change Password</em>.</p>
<p>If you did not ask for this, someone may have typed your address by mistake: log in with the password above and choose a new one.</p>
<p>The Curavo team</p>
</body></html>
`,
    };
  },
};

export const MAIL_TEMPLATES: Record<string, MailTemplate> = { recover };
