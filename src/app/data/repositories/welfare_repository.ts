// The welfare centre: sign-in calendar, ad bonus, rules, points log and the user summary.
// Nothing here fails: failures give neutral records carrying the error's text.
import {
  asJsonObject,
  PointLogResponse,
  WelfareActionResponse,
  WelfareData,
  WelfareResponse,
  WelfareRuleResponse,
} from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import type { UserDetail } from '@/app/data/providers/api_provider_account';
import { errorString } from '@/app/utils/error_text';
import { orNeutral } from './neutral';

/** The user summary of a failed request. */
export const DEFAULT_USER_DETAIL: Readonly<UserDetail> = { nickname: '用户名', point: 0, level: 1, avatar: '' };

/** A month without any sign-in, so that the screen can still draw it. */
export function emptyCalendar(): WelfareData {
  return new WelfareData({
    signList: [],
    consecutiveSign: 0,
    checkAdBonusToday: false,
    adClicks: 0,
    prevDate: '',
    nextDate: '',
    currentMonth: '',
  });
}

/** The calendar answer of a failed request. */
function failedCalendar(e: unknown): WelfareResponse {
  return new WelfareResponse({ code: 0, msg: errorString(e), data: emptyCalendar() });
}

export class WelfareRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  getWelfare(): Promise<WelfareResponse> {
    return orNeutral(() => this.apiProvider.getWelfare(), failedCalendar);
  }

  getWelfareByDate(date: string): Promise<WelfareResponse> {
    return orNeutral(() => this.apiProvider.getWelfareByDate(date), failedCalendar);
  }

  claimAdBonus(): Promise<WelfareActionResponse> {
    return orNeutral(() => this.apiProvider.claimAdBonus(), (e) => new WelfareActionResponse({ status: 'warning', msg: errorString(e) }));
  }

  getWelfareRule(): Promise<WelfareRuleResponse> {
    return orNeutral(() => this.apiProvider.getWelfareRule(), (e) => new WelfareRuleResponse({ code: 0, html: '', msg: errorString(e) }));
  }

  /** A reply of the wrong shape fails the read; request failures already give a fallback page. */
  async getPointLogs(page: number): Promise<PointLogResponse> {
    return PointLogResponse.fromJson(asJsonObject(await this.apiProvider.getPointLogs(page)));
  }

  getUserDetail(): Promise<UserDetail> {
    return orNeutral(() => this.apiProvider.getUserDetail(), () => ({ ...DEFAULT_USER_DETAIL }));
  }

  /** The user summary; a failed request fails (the welfare header shows a notice, not made-up values). */
  fetchUserDetail(): Promise<UserDetail> {
    return this.apiProvider.getUserDetail();
  }
}
