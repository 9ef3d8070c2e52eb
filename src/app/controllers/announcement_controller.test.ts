/*
 * Checks how the controller turns server replies into overlay text and a once-only dialog. `setup`
 * builds a controller on scripted replies, a recording crash service and a dialog that stays open
 * until the test closes it. The tests then read the controller's refs, the HTML passed to the
 * dialog, the request counts and the recorded errors.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '@/app/data/providers/http_client';
import { AnnouncementController, type AnnouncementApi } from './announcement_controller';
import { crashSpy, deferred } from './test_support';

const reply = (data: unknown) => ({ data }) as HttpResponse;

function setup(notice: () => Promise<unknown>, popup: () => Promise<unknown> = async () => ({ code: 1, data: { text: '<p>弹出</p>' } })) {
  const crash = crashSpy();
  const calls = { notice: 0, popup: 0 };
  const shown: string[] = [];
  // Each dialog waits on the promise current when it opens. `closeDialog` resolves that one and
  // puts a fresh one in place, so a later dialog does not close at once.
  let close = deferred<void>();
  const api: AnnouncementApi = {
    // The counter goes up before the scripted reply runs, so a rejected request is counted too.
    getStartupNotice: async () => (calls.notice++, reply(await notice())),
    getPopupNotice: async () => (calls.popup++, reply(await popup())),
  };
  const c = new AnnouncementController({
    api,
    crash: crash.service,
    presentNotice: (html) => {
      shown.push(html);
      return close.promise;
    },
  });
  return {
    c,
    crash,
    calls,
    shown,
    closeDialog: () => {
      close.resolve();
      close = deferred<void>();
    },
  };
}

describe('AnnouncementController.loadAnnouncements', () => {
  // Each row gives the reply body, the expected overlay text and the number of crash records.
  // Refusals and missing or blank text are normal outcomes with 0 records; the number 5 as text is
  // treated as an error and gives 1.
  it.each([
    ['HTML text, kept as received', { code: 1, data: { text: '  <b>公告</b> ' } }, '  <b>公告</b> ', 0],
    ['only blanks', { code: 1, data: { text: '  \n ' } }, null, 0],
    ['a refusal', { code: 0, data: { text: '<b>x</b>' } }, null, 0],
    ['no data', { code: 1 }, null, 0],
    ['no text', { code: 1, data: {} }, null, 0],
    ['a text that is not a text', { code: 1, data: { text: 5 } }, null, 1],
  ])('%s', async (_name, body, html, records) => {
    const { c, crash } = setup(async () => body);
    // The old text makes the null rows meaningful: they pass only if loading really clears it.
    c.announcementHtml.value = 'old';
    await c.loadAnnouncements();
    expect(c.announcementHtml.value).toBe(html);
    expect(c.isLoading.value).toBe(false);
    expect(crash.errors).toHaveLength(records);
  });

  it('a failed request empties the text and is recorded', async () => {
    const { c, crash } = setup(() => Promise.reject(new Error('down')));
    c.announcementHtml.value = 'old';
    await c.loadAnnouncements();
    expect(c.announcementHtml.value).toBeNull();
    expect(crash.errors[0]).toMatchObject({ stage: 'api_call', module: 'global_announcement', operation: 'load_announcements' });
  });
});

describe('AnnouncementController.showStartupNoticeIfNeeded', () => {
  it('reuses text loaded for the overlay, sends no popup request and shows once after the dialog closed', async () => {
    const { c, calls, shown, closeDialog } = setup(async () => ({ code: 1, data: { text: '<p>公告</p>' } }));
    await c.loadAnnouncements();
    const first = c.showStartupNoticeIfNeeded();
    // Lets the pending promise steps finish so that the dialog is open. Awaiting `first` here
    // would hang, since it settles only after `closeDialog`.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual(['<p>公告</p>']);
    expect(c.startupNoticeShown).toBe(false);
    closeDialog();
    await first;
    expect(c.startupNoticeShown).toBe(true);
    await c.showStartupNoticeIfNeeded();
    expect(shown).toHaveLength(1);
    expect(calls.popup).toBe(0);
  });

  it('asks the popup notice when nothing is loaded; blank or failed popups show nothing and a later call tries again', async () => {
    // `popup` is reassigned between calls; `setup` gets a wrapper that reads the variable at call
    // time, so each request sees the current script.
    let popup: () => Promise<unknown> = async () => ({ code: 1, data: { text: '   ' } });
    const { c, calls, shown, crash, closeDialog } = setup(
      async () => ({}),
      () => popup(),
    );
    await c.showStartupNoticeIfNeeded();
    popup = () => Promise.reject(new Error('down'));
    await c.showStartupNoticeIfNeeded();
    expect(shown).toEqual([]);
    // The blank reply before it left no record; only the rejected request did.
    expect(crash.errors.map((e) => e.operation)).toEqual(['show_startup_notice']);
    popup = async () => ({ code: 1, data: { text: '<p>弹出</p>' } });
    const p = c.showStartupNoticeIfNeeded();
    await new Promise((r) => setTimeout(r, 0));
    closeDialog();
    await p;
    expect(shown).toEqual(['<p>弹出</p>']);
    // Three requests: the blank one, the rejected one and the one that was shown. Neither of the
    // first two used up the single showing.
    expect(calls.popup).toBe(3);
    // The popup text is not the overlay's.
    expect(c.announcementHtml.value).toBeNull();
  });
});
