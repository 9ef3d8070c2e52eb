// Ad, notice and update-check endpoints. None applies the common success test: each
// hands the envelope, the whole reply or a record to its caller, which judges it.
// HTML in these replies (notices, the ad wall) is data here; it is sanitised where shown.
import { TopTextAdsResponse, asJsonObject } from '@/app/data/models';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, stackOf, valueText } from '@/app/utils/error_text';
import { ApiProvider, isMap, type Envelope } from './api_provider_core';
import type { HttpResponse } from './http_client';

export const UPDATE_CHECK_PATH = '/api/index/testupdate';

declare module './api_provider_core' {
  interface ApiProvider {
    showAdOnAppResume(): Promise<Envelope>;
    getDirectAds(): Promise<Envelope>;
    /** A body that is not a map counts as success: {code 1, msg "成功", data null}. */
    adClick(group: string, link: string): Promise<Envelope>;
    /** Never fails: {code 0, msg "获取内容失败: " + error, data null} instead. */
    getVestraleContent(): Promise<Envelope>;
    getTopTextAds(): Promise<TopTextAdsResponse>;
    getPopupNotice(): Promise<HttpResponse>;
    getStartupNotice(): Promise<HttpResponse>;
    /** On the current line, or on `lineUrl` (its scheme, host and port) when given. */
    checkAppUpdate(opts?: { lineUrl?: string | null }): Promise<Envelope>;
  }
}

/** An ad envelope as the line sends it; `startLog` is logged first. */
function adEnvelope(api: ApiProvider, name: string, path: string, startLog: string): Promise<Envelope> {
  debugLog(startLog);
  return api._endpoint<Envelope>({
    action: `获取${name}`,
    method: 'GET',
    path,
    test: null,
    result: (body) => {
      debugLog(`API Provider - ${name}获取成功`);
      debugLog(`API Provider - 响应数据: ${valueText(body)}`);
      return body as Envelope;
    },
    failure: 'unmapped',
    failLog: `API Provider - 获取${name}失败`,
  });
}

ApiProvider.prototype.showAdOnAppResume = function (this: ApiProvider): Promise<Envelope> {
  return adEnvelope(this, '回归广告', '/api/index/showAdOnAppResume', 'API Provider - 获取回归广告...');
};

ApiProvider.prototype.getDirectAds = function (this: ApiProvider): Promise<Envelope> {
  return adEnvelope(this, '直接广告', '/api/index/direct_ads', 'API Provider - 获取直接广告链接...');
};

ApiProvider.prototype.adClick = async function (this: ApiProvider, group: string, link: string): Promise<Envelope> {
  debugLog('=== 开始记录广告点击 ===');
  debugLog(`广告组: ${group}`);
  debugLog(`链接: ${link}`);
  debugLog('是否任务: true');
  try {
    const res = await this._http.get('/ad_click', { query: { group, link, task: '1' } });
    debugLog(`收到回应: ${res.status}`);
    debugLog('广告点击记录成功');
    debugLog(`响应数据: ${valueText(res.data)}`);
    return isMap(res.data) ? (res.data as Envelope) : { code: 1, msg: '成功', data: null };
  } catch (e) {
    debugLog(`广告点击记录失败: ${errorString(e)}`);
    throw this._handleError(e);
  }
};

ApiProvider.prototype.getVestraleContent = function (this: ApiProvider): Promise<Envelope> {
  return this._endpoint<Envelope>({
    action: '获取岚栖区内容',
    method: 'GET',
    path: '/api/index/vestrale',
    test: null,
    failure: { fallback: (e) => ({ code: 0, msg: `获取内容失败: ${errorString(e)}`, data: null }) },
    failLog: '获取岚栖区内容错误',
  });
};

ApiProvider.prototype.getTopTextAds = async function (this: ApiProvider): Promise<TopTextAdsResponse> {
  debugLog('获取顶部文字广告...');
  try {
    const res = await this._http.get('/api/index/top_text_ads');
    const ads = TopTextAdsResponse.fromJson(asJsonObject(res.data));
    debugLog('顶部文字广告获取成功');
    return ads;
  } catch (e) {
    debugLog('顶部文字广告获取失败');
    debugLog(`错误信息: ${errorString(e)}`);
    throw e;
  }
};

function noticeCall(api: ApiProvider, path: string, name: string): Promise<HttpResponse> {
  debugLog(`开始获取${name}`);
  return api._endpoint<HttpResponse>({
    action: `获取${name}`,
    method: 'GET',
    path,
    test: null,
    result: (_body, res) => {
      debugLog(`${name}获取成功`);
      return res;
    },
  });
}

ApiProvider.prototype.getPopupNotice = async function (this: ApiProvider): Promise<HttpResponse> {
  try {
    return await noticeCall(this, '/api/index/popup_notice', '首页弹出公告');
  } catch (e) {
    debugLog(`首页弹出公告获取失败: ${errorString(e)}\n${stackOf(e) ?? ''}`);
    throw e;
  }
};

ApiProvider.prototype.getStartupNotice = async function (this: ApiProvider): Promise<HttpResponse> {
  try {
    return await noticeCall(this, '/api/index/notice', '启动公告');
  } catch (e) {
    debugLog(`启动公告获取失败: ${errorString(e)}\n${stackOf(e) ?? ''}`);
    throw e;
  }
};

ApiProvider.prototype.checkAppUpdate = async function (this: ApiProvider, opts: { lineUrl?: string | null } = {}): Promise<Envelope> {
  debugLog('检查应用更新...');
  let path = UPDATE_CHECK_PATH;
  if (opts.lineUrl !== undefined && opts.lineUrl !== null) {
    try {
      // The line's own path is dropped: the check lives at the root of its origin.
      path = new URL(UPDATE_CHECK_PATH, opts.lineUrl).toString();
    } catch (e) {
      debugLog(`检查应用更新失败: ${errorString(e)}`);
      throw this._handleError(e);
    }
  }
  return this._endpoint<Envelope>({
    action: '检查应用更新',
    method: 'GET',
    path,
    logParams: opts.lineUrl ? { lineUrl: opts.lineUrl } : undefined,
    test: null,
    result: (body) => {
      debugLog('应用更新检查成功');
      return body as Envelope;
    },
    failLog: '检查应用更新失败',
  });
};
