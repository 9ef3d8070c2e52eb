// The server-line list: the board card's enciphered host list, or the built-in
// lines when that read fails in any way; and the speed probe of one line.
import { ref } from 'vue';
import { settings } from '@/app/core/settings';
import { EncryptionService } from '@/app/core/services/encryption_service';
import { HttpClient } from '@/app/data/providers/http_client';
import type { ApiProvider } from '@/app/data/providers/api_provider';
import { ACCEPT, ACCEPT_LANGUAGE, DESKTOP_USER_AGENT, isMap } from '@/app/data/providers/api_provider_core';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, valueText } from '@/app/utils/error_text';

/** Status colour of a line that has not answered yet. */
export const LINE_GREY = '#9E9E9E';
const TIME_LIMIT_MS = 10_000;

/**
 * One server line as the list holds it: the source's keys (a board entry may carry
 * further keys, of any type) plus the four probe keys. `isLoading` is observable while
 * the probe runs.
 */
export type LineEntry = Record<string, unknown> & {
  name?: unknown;
  url?: unknown;
  status?: unknown;
  delay?: unknown;
  color?: unknown;
  isLoading?: unknown;
};

const CARD_FIELDS =
  'id%2Caddress%2Cbadges%2CcardRole%2Cclosed%2Ccoordinates%2Ccover%2CcreationMethod%2CcreationMethodError%2CcreationMethodLoadingStartedAt%2CdateLastActivity%2Cdesc%2CdescData%2Cdue%2CdueComplete%2CdueReminder%2CfaviconUrl%2CidAttachmentCover%2CidBoard%2CidLabels%2CidList%2CidMembers%2CidShort%2CisTemplate%2Clabels%2Climits%2ClocationName%2CmirrorSourceId%2Cname%2CnodeId%2CoriginalDesc%2CoriginalName%2Cpinned%2Cpos%2CrecurrenceRule%2CshortLink%2CshortUrl%2CsingleInstrumentationId%2Cstart%2Csubscribed%2Curl%2CurlSource%2CurlSourceText';
const ATTACHMENT_FIELDS = 'id%2Cbytes%2Cdate%2CedgeColor%2CfileName%2CidMember%2CisMalicious%2CisUpload%2CmimeType%2Cname%2Cpos%2Curl';
const CHECKLIST_FIELDS = 'id%2CidBoard%2CidCard%2Cname%2Cpos';
const LIST_FIELDS =
  'id%2Cclosed%2Ccolor%2CcreationMethod%2Cdatasource%2CidBoard%2Climits%2Cname%2CnodeId%2Cpos%2CsoftLimit%2Csubscribed%2Ctype';

/** The board read, exactly as sent (the commas inside the lists percent-encoded). */
export function boardUrl(): string {
  const query: [string, string][] = [
    ['fields', 'id'],
    ['cards', 'visible'],
    ['card_fields', CARD_FIELDS],
    ['card_attachments', 'true'],
    ['card_attachment_fields', ATTACHMENT_FIELDS],
    ['card_checklists', 'all'],
    ['card_checklist_fields', CHECKLIST_FIELDS],
    ['card_checklist_checkItems', 'none'],
    ['card_customFieldItems', 'true'],
    ['card_pluginData', 'true'],
    ['card_stickers', 'true'],
    ['lists', 'open'],
    ['list_fields', LIST_FIELDS],
    ['operationName', 'quickload:CurrentBoardListsCards'],
  ];
  const base = settings.boardBaseUrl.replace(/\/+$/, '');
  return `${base}/1/board/${settings.boardId}?${query.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

export class LineRepository {
  constructor(private readonly api: ApiProvider) {}

  /** The board's hosts when there are any, else the built-in lines; each with fresh probe keys. */
  async getInitialLineList(): Promise<LineEntry[]> {
    try {
      const fromBoard = await this.getTrelloData();
      debugLog(`解密后的数据 (initial): ${valueText(fromBoard)}`);
      const chosen: Record<string, unknown>[] =
        fromBoard.length > 0 ? fromBoard : settings.builtInLines.map((l) => ({ name: l.name, url: l.url }));
      debugLog(`initialLines to process: ${valueText(chosen)}`);
      return chosen.map((entry) => ({
        ...entry,
        status: '检测中...',
        delay: -1.0,
        color: LINE_GREY,
        isLoading: ref(true),
      }));
    } catch (e) {
      debugLog(`获取初始线路列表失败: ${errorString(e)}`);
      return [];
    }
  }

  /** The host entries of the board card; every failure gives an empty list. */
  async getTrelloData(): Promise<Record<string, unknown>[]> {
    try {
      // A board that stalls must not keep the line list from falling back to the built-in lines.
      const client = new HttpClient({
        headers: { 'User-Agent': DESKTOP_USER_AGENT, Accept: ACCEPT, 'Accept-Language': ACCEPT_LANGUAGE },
        connectTimeout: TIME_LIMIT_MS,
        receiveTimeout: TIME_LIMIT_MS,
      });
      const res = await client.get(boardUrl());
      const board = res.data;
      if (!isMap(board)) {
        debugLog('Trello响应数据格式错误');
        return [];
      }
      if (!Array.isArray(board.cards)) {
        debugLog('无法获取卡片列表');
        return [];
      }
      const card = board.cards.find((c) => isMap(c) && c.id === settings.cardId) as Record<string, unknown> | undefined;
      const desc = card && typeof card.desc === 'string' ? card.desc : '';
      if (!desc) {
        debugLog('找不到加密数据');
        return [];
      }
      let text: string;
      try {
        text = EncryptionService.decrypt(desc, settings.cardSeed);
      } catch (e) {
        debugLog(`解密失败: ${errorString(e)}`);
        return [];
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (e) {
        debugLog(`data: ${text}`);
        debugLog(`JSON解析失败: ${errorString(e)}`);
        return [];
      }
      if (isMap(parsed) && isMap(parsed.data) && Array.isArray(parsed.data.hosts)) {
        return parsed.data.hosts.filter(isMap);
      }
      debugLog(`data: ${text}`);
      debugLog('解析的JSON格式不符合预期');
      return [];
    } catch (e) {
      debugLog(`获取Trello数据失败: ${errorString(e)}`);
      return [];
    }
  }

  /** Seconds of a probe answered with 200, 20.0 for another 2xx status, -1.0 on any error. */
  async testLineStatus(url: string): Promise<number> {
    const started = performance.now();
    try {
      const res = await this.api.testConnection(url);
      const ms = Math.floor(performance.now() - started);
      if (res.status === 200) {
        const seconds = ms / 1000;
        debugLog(`time : ${seconds}`);
        return seconds;
      }
      return 20.0;
    } catch (e) {
      debugLog(`测试线路状态失败: ${errorString(e)}`);
      return -1.0;
    }
  }
}
