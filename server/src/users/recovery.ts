/*
 * Lets a user who forgot the password set a new one through a mailed link, using three routes that
 * share the password_reset_tokens table. The first stores a token's hash and mails the token
 * itself, the second shows the form for a live token, and the third checks the submitted form,
 * marks the token used, stores the new password hash and revokes the user's sessions. The GET page
 * does not use the token up, so opening or reloading the link leaves it valid.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { newId } from '../db/ids.js';
import { result } from '../http/envelope.js';
import { parseForm } from '../http/form.js';
import { attemptLimit } from '../http/rateLimit.js';
import { hashToken, revokeSessions } from '../http/session.js';
import { findUserByEmail } from './queries.js';
import { MAX_LENGTH, PASSWORD_MESSAGE, PASSWORD_RULE } from './fields.js';
import { hashPassword } from './passwords.js';

/*
 * Password recovery: a one-time link by mail to a small page of ours that sets a new password.
 * The API answer is the same whether or not the address has an account.
 */

export const RECOVERY_MESSAGE =
  'Si el correo electrónico está registrado, recibirá un enlace para restablecer su contraseña.';

function escapeHtml(text: string): string {
  // Replaces each special character with its numeric reference, so `<` (code 60) becomes `&#60;`.
  // Both kinds of quote are covered, which lets the result stand inside attribute values as well
  // as in text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but the body is inserted as it stands because it carries markup.
 * Callers must escape every variable part of the body themselves.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velora Go</title>
<style>
body{font-family:Helvetica,Arial,sans-serif;background:#F6EEF9;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;padding:32px;max-width:360px;width:90%;box-shadow:0 4px 16px rgba(106,27,154,.15)}
h1{color:#6A1B9A;font-size:22px;margin-top:0}label{display:block;margin:16px 0 4px;color:#333}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #C9A7D8;border-radius:8px;font-size:16px}
button{margin-top:24px;width:100%;padding:12px;border:0;border-radius:24px;background:#6A1B9A;color:#fff;font-weight:700;font-size:16px}
p{color:#444;line-height:1.4}.error{color:#B00020}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * The hidden field carries the token into the POST, so the user can correct a mistake and resubmit
 * with the same link. The relative form action resolves against the page's own address and
 * therefore keeps any path prefix in front of it.
 */
function formPage(token: string, error = ''): string {
  return page(
    'Restablecer contraseña',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nueva contraseña</label><input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="confirm">Confirmar contraseña</label><input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
<button type="submit">ACTUALIZAR</button>
</form>`,
  );
}

/**
 * Built once at load and returned for malformed, unknown, used and expired tokens alike, so the
 * page does not reveal which case applied.
 */
const INVALID_LINK = page(
  'Enlace no válido',
  '<p>El enlace para restablecer la contraseña no es válido o ya expiró. Solicite uno nuevo desde la aplicación.</p>',
);

/**
 * A missing field gets a default here so that the handler can answer with one of its HTML pages,
 * not a validation error.
 */
const resetSchema = z.object({
  token: z.string().default(''),
  password: z.string().default(''),
  confirm: z.string().default(''),
});

export const recoveryRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app;

  async function validToken(token: string) {
    // Malformed input is turned away before any hashing or query. Issued tokens are 32 random
    // bytes, which base64url writes as 43 characters, well above the minimum of 20.
    if (!/^[A-Za-z0-9_-]{20,}$/.test(token)) return undefined;
    // Only the hash is stored, so the lookup hashes the token again. A token is already refused at
    // the exact millisecond of `expires_at`. This only reads; the POST route claims the row
    // separately.
    return db
      .selectFrom('password_reset_tokens')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', clock.nowMs())
      .executeTakeFirst();
  }

  app.get<{ Params: { email: string } }>(
    '/recovery-password/:email',
    { onRequest: attemptLimit(config, 'recovery-password') },
    async (request) => {
      const email = request.params.email.trim().toLowerCase();
      const user = await findUserByEmail(db, email);
      // Closed accounts (status 4) get no link, while accounts under review or suspended still do.
      // Both outcomes fall through to the same answer.
      if (user && user.status_user !== 4) {
        const token = randomBytes(32).toString('base64url');
        // One clock reading serves both times, so the lifetime is exact: a setting of 30 minutes
        // gives now + 1,800,000 ms.
        const now = clock.nowMs();
        await db
          .insertInto('password_reset_tokens')
          .values({
            id: newId(),
            user_id: user.id,
            token_hash: hashToken(token),
            created_at: now,
            expires_at: now + config.rules.resetLinkMinutes * 60_000,
          })
          .execute();
        // The plain token leaves the server only in this link. The base64url alphabet needs no URL
        // encoding.
        const link = `${config.publicApiUrl}/reset-password?token=${token}`;
        // Not awaited: the answer must take the same time whether or not a mail is sent.
        app.mailer
          .send({
            to: user.email,
            subject: 'Restablecer su contraseña de Velora Go',
            text: `Hola ${user.first_name},\n\nPara crear una nueva contraseña abra este enlace (válido por ${config.rules.resetLinkMinutes} minutos y una sola vez):\n${link}\n\nSi usted no lo solicitó, ignore este mensaje.`,
            html: `<p>Hola ${escapeHtml(user.first_name)},</p><p>Para crear una nueva contraseña abra este enlace (válido por ${config.rules.resetLinkMinutes} minutos y una sola vez):</p><p><a href="${escapeHtml(link)}">Restablecer contraseña</a></p><p>Si usted no lo solicitó, ignore este mensaje.</p>`,
          })
          .catch((error: unknown) => request.log.warn({ err: error }, 'recovery mail not sent'));
      }
      return result.success(RECOVERY_MESSAGE);
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { config: { public: true } },
    async (request, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const row = await validToken(token);
      // The page contains the token and so does its address: no-store keeps the page out of
      // caches, and no-referrer keeps the address out of later requests' Referer header.
      void reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer');
      return row ? formPage(token) : INVALID_LINK;
    },
  );

  app.post(
    '/reset-password',
    { config: { public: true }, onRequest: attemptLimit(config, 'reset-password') },
    async (request, reply) => {
      const { data } = await parseForm(request, resetSchema);
      void reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      const row = await validToken(data.token);
      // The token is checked before the passwords, so only the holder of a live link sees password
      // errors. The checks that follow return the form without claiming the token, which leaves
      // the link usable for another try.
      if (!row) return INVALID_LINK;
      if (data.password !== data.confirm) {
        return formPage(data.token, 'Las contraseñas ingresadas no coinciden, por favor verifique');
      }
      if (data.password.length > MAX_LENGTH.password) {
        return formPage(data.token, `La contraseña admite como máximo ${MAX_LENGTH.password} caracteres`);
      }
      if (!PASSWORD_RULE.test(data.password)) return formPage(data.token, PASSWORD_MESSAGE);
      const now = clock.nowMs();
      // Claimed atomically so that one link sets one password, even on a double submit.
      const claimed = await db
        .updateTable('password_reset_tokens')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      // Zero updated rows means another request claimed the token after the read above. That
      // request stops here, before touching the password.
      if (Number(claimed.numUpdatedRows) !== 1) return INVALID_LINK;
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(data.password), last_activity: now })
        .where('id', '=', row.user_id)
        .execute();
      // Runs after the new hash is stored and names no session to keep, unlike a password change
      // in the profile edit, which spares the current device's session.
      await revokeSessions(db, clock, row.user_id);
      return page(
        'Contraseña actualizada',
        '<p>Su contraseña fue actualizada. Ya puede iniciar sesión en la aplicación con su nueva contraseña.</p>',
      );
    },
  );
};
