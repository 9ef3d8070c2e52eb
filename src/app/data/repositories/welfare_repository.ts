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

export class WelfareRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  async getWelfare(): Promise<WelfareResponse> {
    try {
      return await this.apiProvider.getWelfare();
    } catch (e) {
      return new WelfareResponse({ code: 0, msg: errorString(e), data: emptyCalendar() });
    }
  }

  async getWelfareByDate(date: string): Promise<WelfareResponse> {
    try {
      return await this.apiProvider.getWelfareByDate(date);
    } catch (e) {
      return new WelfareResponse({ code: 0, msg: errorString(e), data: emptyCalendar() });
    }
  }

  async claimAdBonus(): Promise<WelfareActionResponse> {
    try {
      return await this.apiProvider.claimAdBonus();
    } catch (e) {
      return new WelfareActionResponse({ status: 'warning', msg: errorString(e) });
    }
  }

  async getWelfareRule(): Promise<WelfareRuleResponse> {
    try {
      return await this.apiProvider.getWelfareRule();
    } catch (e) {
      return new WelfareRuleResponse({ code: 0, html: '', msg: errorString(e) });
    }
  }

  /** A reply of the wrong shape fails the read; request failures already give a fallback page. */
  async getPointLogs(page: number): Promise<PointLogResponse> {
    return PointLogResponse.fromJson(asJsonObject(await this.apiProvider.getPointLogs(page)));
  }

  async getUserDetail(): Promise<UserDetail> {
    try {
      return await this.apiProvider.getUserDetail();
    } catch {
      return { ...DEFAULT_USER_DETAIL };
    }
  }
}
