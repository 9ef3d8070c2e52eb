// Unsigned admin endpoint of the fault switches, served by every line only when the lines run
// for tests (`faultAdmin`). A POST must carry a JSON body (Content-Type application/json), which
// a page of another origin cannot send without a preflight that this endpoint never grants.
//   GET    /__faults            the active faults
//   POST   /__faults            a line fault or a list of them -> { ids }
//   POST   /__faults/images     an image-host fault or a list of them -> { ids }
//   DELETE /__faults            clear every fault
//   DELETE /__faults/:id        clear one fault
//   GET    /__captcha           the captcha issued last (end-to-end logins read it)
//   GET    /__mail_code         ?email=&purpose= the e-mail code sent last (end-to-end sign-ups)
//   POST   /__user_level        {username, level}: sets an account's level
//   GET    /__ad_clicks         the ad clicks received, with what each was answered
import type { Env, Hono } from 'hono';
import type { Faults, ImageFault, LineFault } from './faults.ts';
import { lastIssuedCaptcha } from './routes/account.ts';
import { sentMails } from './data/account_mail.ts';
import { adClicks } from './data/ads.ts';
import type { DataStore } from './data/store.ts';

export function mountFaultAdmin<E extends Env>(app: Hono<E>, faults: Faults, store?: DataStore): void {
  // Each fault is checked by the switch board itself (`put` throws on a bad one).
  const add = async <F>(c: { req: { json(): Promise<unknown>; header(name: string): string | undefined } }, put: (f: F) => string) => {
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return { status: 415 as const, json: { error: 'body must be JSON (Content-Type: application/json)' } };
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return { status: 400 as const, json: { error: 'body must be JSON' } };
    }
    const list = Array.isArray(body) ? body : [body];
    const ids: string[] = [];
    try {
      for (const f of list) ids.push(put(f as F));
    } catch (e) {
      for (const id of ids) faults.remove(id);
      return { status: 400 as const, json: { error: (e as Error).message } };
    }
    return { status: 200 as const, json: { ids } };
  };

  app.get('/__faults', (c) => c.json(faults.list()));
  app.get('/__captcha', (c) => c.json({ code: lastIssuedCaptcha() }));
  if (store) {
    app.get('/__mail_code', (c) => {
      const purpose = c.req.query('purpose');
      const mails = sentMails(store, c.req.query('email') ?? '').filter((m) => !purpose || m.purpose === purpose);
      return c.json({ code: mails.at(-1)?.code ?? null });
    });
    app.post('/__user_level', async (c) => {
      if ((c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase() !== 'application/json') return c.json({ error: 'body must be JSON' }, 415);
      const body = (await c.req.json().catch(() => null)) as { username?: unknown; level?: unknown } | null;
      const user = typeof body?.username === 'string' ? store.userByName(body.username) : undefined;
      if (!user || typeof body?.level !== 'number') return c.json({ error: 'unknown user or level' }, 400);
      user.level = body.level;
      return c.json({ level: user.level });
    });
  }
  if (store) app.get('/__ad_clicks', (c) => c.json({ clicks: adClicks(store).map((k) => ({ ...k, at: k.at.toISOString() })) }));
  app.post('/__faults', async (c) => {
    const r = await add(c, (f: LineFault) => faults.addLine(f));
    return c.json(r.json, r.status);
  });
  app.post('/__faults/images', async (c) => {
    const r = await add(c, (f: ImageFault) => faults.addImage(f));
    return c.json(r.json, r.status);
  });
  app.delete('/__faults', (c) => {
    faults.clear();
    return c.json({ cleared: true });
  });
  app.delete('/__faults/:id', (c) => c.json({ removed: faults.remove(c.req.param('id')) }));
}
