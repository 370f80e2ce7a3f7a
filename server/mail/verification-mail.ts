/*
 * Builds one verification mail from a code, as subject, plain text and HTML, each in English and
 * French. The mailer spreads the result into the message it sends, so both bodies travel together
 * and the reader's mail program shows one of them. The two bodies carry the same sentences, so a
 * change of wording belongs in both.
 */
import { escapeHtml } from './html-escape.ts';

/**
 * The field names are those nodemailer reads from a message; a renamed one would no longer reach
 * the mail.
 */
export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

/**
 * The message that carries a verification code. Delegates read either language,
 * and the check does not know which one the app shows, so the mail holds both.
 */
export function verificationMail(code: string): MailContent {
  const subject = 'Your Arvel Convention verification code / Votre code de vérification';
  // Each empty string becomes a blank line, and the last one ends the text with a newline. The
  // code goes in as it is, since plain text has no markup to escape.
  const text = [
    'Your verification code for the Arvel Convention app:',
    '',
    `    ${code}`,
    '',
    'This code replaces any code sent to you before: only the newest one works.',
    'Type it in the app to confirm your e-mail address. If you did not ask for it, you can ignore this message.',
    '',
    '---',
    '',
    'Votre code de vérification pour l’application de l’Arvel Convention\u00a0:',
    '',
    `    ${code}`,
    '',
    'Ce code remplace tout code envoyé auparavant\u00a0: seul le plus récent fonctionne.',
    'Saisissez-le dans l’application pour confirmer votre adresse e-mail. Si vous ne l’avez pas demandé, ignorez ce message.',
    '',
  ].join('\n');
  // Built once for both language blocks, and escaped because here the code lands inside markup.
  const shownCode = `<p style="font-size:28px;font-weight:bold;letter-spacing:6px;font-family:monospace">${escapeHtml(code)}</p>`;
  const html = [
    '<!doctype html>',
    '<html><body style="font-family:sans-serif;color:#1b2a4a">',
    '<div lang="en">',
    '<p>Your verification code for the Arvel Convention app:</p>',
    shownCode,
    '<p>This code replaces any code sent to you before: only the newest one works.</p>',
    '<p>Type it in the app to confirm your e-mail address. If you did not ask for it, you can ignore this message.</p>',
    '</div>',
    '<hr>',
    '<div lang="fr">',
    '<p>Votre code de vérification pour l’application de l’Arvel Convention&nbsp;:</p>',
    shownCode,
    '<p>Ce code remplace tout code envoyé auparavant&nbsp;: seul le plus récent fonctionne.</p>',
    '<p>Saisissez-le dans l’application pour confirmer votre adresse e-mail. Si vous ne l’avez pas demandé, ignorez ce message.</p>',
    '</div>',
    '</body></html>',
  ].join('\n');
  return { subject, text, html };
}
