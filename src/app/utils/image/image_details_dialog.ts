// The copyable details dialog of the image pipeline: a selectable monospace text with the
// native stack's status, and the buttons diagnose (optional), copy and close.
import { h, type VNode } from 'vue';
import { platform } from '@/platform/platform';
import { openDialog, showBottomNotice, type OverlayHandle } from '@/app/core/notice/notice';
import { okHttpStatus } from './image_http_client';
import { debugLog } from '../debug_log';
import { errorString } from '../error_text';

/** Copies a text to the clipboard; false when the clipboard refused it. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await platform().clipboard.writeText(text);
    return true;
  } catch (e) {
    debugLog(`复制失败: ${errorString(e)}`);
    return false;
  }
}

const MONO_BLOCK = {
  margin: '0',
  maxHeight: '60vh',
  overflow: 'auto',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-all',
  userSelect: 'text',
  textAlign: 'left',
  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
} as const;

export function monospaceBlock(text: string, fontSize: number): VNode {
  return h('pre', { class: 'image-details-text', style: { ...MONO_BLOCK, fontSize: `${fontSize}px` } }, text);
}

/** Opens the details dialog; "诊断连线" only with `onDiagnose`. */
export function showImageDetailsDialog(details: string, title: string, opts: { onDiagnose?: () => void } = {}): OverlayHandle<unknown> {
  const text = `${details}\n\nOkHttp: ${okHttpStatus()}`;
  const buttons = [];
  if (opts.onDiagnose) buttons.push({ text: '诊断连线', action: opts.onDiagnose });
  buttons.push({
    text: '复制',
    action: () => {
      void copyToClipboard(text).then((ok) => showBottomNotice('提示', ok ? '错误详情已复制' : '复制失败'));
    },
  });
  buttons.push({ text: '关闭' });
  return openDialog({ title, content: () => monospaceBlock(text, 12), buttons, messageAlign: 'left' });
}
