// Ads, notices and the update check: text ads, the pop-up, start-up and level-3 notices,
// the resume and start-up ads, the ad wall with its click task, and the update record with
// its package file.
import { defineRoutes, fail, field, ok, raw, reply } from '../api.ts';
import {
  LV3_TERMS_HTML,
  POPUP_NOTICE_HTML,
  STARTUP_NOTICE_HTML,
  TEXT_ADS,
  adClicks,
  directAd,
  lv3Answers,
  resumeAd,
} from '../data/ads.ts';
import { WALL_DAILY_CLICKS, judgeWallClick, vestraleHtml } from '../data/ad_wall.ts';
import { PACKAGE_PATH, PACKAGE_TYPE, updatePackage, updateRecords } from '../data/app_update.ts';
import { AD_TASK_CLICKS, addPoints, dayKey, pointsOf, recordAdClick, welfareOf } from '../data/welfare.ts';

export const POPUP_NOTICE_ID = 12;

export default defineRoutes('ads', (api) => {
  api.get('/api/index/top_text_ads', () => ok({ ads: TEXT_ADS.map((a) => ({ ...a })) }));

  api.get('/api/index/popup_notice', () => ok({ id: POPUP_NOTICE_ID, title: '系统公告', text: POPUP_NOTICE_HTML }));

  // The start-up notice; with lv=3 the level-3 terms, empty once the user has agreed.
  api.get('/api/index/notice', (ctx) => {
    if (ctx.query.lv === undefined) return ok({ text: STARTUP_NOTICE_HTML });
    if (ctx.query.lv !== '3') return fail('公告不存在');
    const user = ctx.requireUser();
    const agreed = lv3Answers(ctx.store).get(user.id) === true;
    return ok({ lv3_text: agreed ? '' : LV3_TERMS_HTML, agreed: agreed ? 1 : 0 });
  });

  api.post('/api/index/notice', (ctx) => {
    const user = ctx.requireUser();
    const act = field(ctx.body, 'act');
    if (act !== 'agree' && act !== 'dont_agree') return fail('参数错误');
    lv3Answers(ctx.store).set(user.id, act === 'agree');
    // Declining the terms costs every point.
    if (act === 'dont_agree') {
      const points = pointsOf(ctx.store, user.id);
      if (points !== 0) addPoints(ctx.store, user.id, -points, '拒绝等级3条款');
    }
    return ok({ lv3_terms: act === 'agree' ? 1 : 0 }, act === 'agree' ? '已同意等级3条款' : '已记录您的选择');
  });

  api.get('/api/index/showAdOnAppResume', (ctx) => ok(resumeAd(ctx.store)));

  api.get('/api/index/direct_ads', (ctx) => ok(directAd(ctx.store, ctx.line)));

  api.get('/api/index/vestrale', (ctx) => ok(vestraleHtml(ctx.store)));

  // An ad click; with task=1 a click of the ad wall that counts for the day's ad task of the
  // logged-in user: each credited request adds one click, a refused or failed one nothing.
  api.get('/ad_click', (ctx) => {
    const group = field(ctx.query, 'group') || 'ad_vestrale';
    const link = field(ctx.query, 'link');
    const task = ctx.query.task === '1';
    const log = (userId: number | null, outcome: 'credited' | 'refused' | 'failed' | 'recorded') =>
      adClicks(ctx.store).push({ userId, group, link, task, at: new Date(), outcome });
    if (!link) {
      log(ctx.user?.id ?? null, 'refused');
      return fail('参数错误');
    }
    if (!task) {
      log(ctx.user?.id ?? null, 'recorded');
      return ok(null, '成功');
    }
    if (!ctx.user) log(null, 'refused');
    const user = ctx.requireUser();
    const verdict = judgeWallClick(group, link);
    if (verdict.kind === 'fail') {
      log(user.id, 'failed');
      return reply(fail(verdict.msg), { status: 503 });
    }
    if (verdict.kind === 'refuse') {
      log(user.id, 'refused');
      return fail(verdict.msg);
    }
    const now = new Date();
    if ((welfareOf(ctx.store, user.id).adClicks.get(dayKey(now)) ?? 0) >= WALL_DAILY_CLICKS) {
      log(user.id, 'refused');
      return fail('今日广告点击次数已达上限');
    }
    log(user.id, 'credited');
    const clicks = recordAdClick(ctx.store, user.id, now);
    return ok({ clicks, required: AD_TASK_CLICKS }, '点击成功');
  });

  api.get('/api/index/testupdate', (ctx) => ok(updateRecords(ctx.store, ctx.lineUrl), ''));

  api.get(PACKAGE_PATH, (ctx) =>
    raw(new Uint8Array(updatePackage(ctx.store)), {
      contentType: PACKAGE_TYPE,
      headers: { 'content-disposition': 'attachment; filename="app_update.apk"' },
    }),
    // The updater downloads with a plain client that sends no signing headers.
    { unsigned: true },
  );
});
