// Notices, toasts, the loading overlay, dialogs and bottom sheets as reactive state. No DOM here:
// controllers call these in Node tests; notice_host.vue draws the state.
import { markRaw, reactive, type VNodeChild } from 'vue';

export type NoticeKind = 'success' | 'hint' | 'error' | 'login';
export type NoticePosition = 'top' | 'bottom';

/** Background colour of each kind (shown at `opacity`, 60 % unless told). */
export const NOTICE_COLORS: Record<NoticeKind, string> = {
  success: '#4CAF50',
  hint: '#FF9800',
  error: '#F44336',
  login: '#2196F3',
};

const KIND_ICONS: Record<NoticeKind, string> = {
  success: 'passed',
  hint: 'info-o',
  error: 'warning-o',
  login: 'user-o',
};

// Icon words the screens use, drawn with the nearest Vant icon.
const ICON_ALIASES: Record<string, string> = {
  error: 'warning-o',
  error_outline: 'warning-o',
  warning: 'warning-o',
  warning_outlined: 'warning-o',
  check: 'success',
  check_circle: 'passed',
  check_circle_outline: 'passed',
  info: 'info-o',
  info_outline: 'info-o',
  login: 'user-o',
  timer: 'clock-o',
  timer_outlined: 'clock-o',
  edit: 'edit',
  edit_outlined: 'edit',
  book: 'bookmark-o',
  book_outlined: 'bookmark-o',
  refresh: 'replay',
  search_off: 'search',
  shield: 'shield-o',
  checklist: 'todo-list-o',
  checklist_outlined: 'todo-list-o',
};

export const DEFAULT_NOTICE_DURATION = 3000;
export const DEFAULT_TOAST_DURATION = 2000;
export const DEFAULT_LOADING_STATUS = '载入中...';
/** Notices shown at once per position; older ones give way. */
export const MAX_NOTICES = 3;

export interface NoticeOptions {
  /** An icon name (Vant's, or one of the aliases above); null for none. Defaults to the kind's. */
  icon?: string | null;
  /** Milliseconds on screen. */
  duration?: number;
  /** A background colour (#rrggbb) in place of the kind's. */
  color?: string;
  /** Background opacity, 0 to 1 (default 0.6). */
  opacity?: number;
  /** The plain look: no background colour, dark text, no icon unless given. */
  plain?: boolean;
  position?: NoticePosition;
}

export interface Notice {
  id: number;
  title: string;
  message: string;
  kind: NoticeKind;
  position: NoticePosition;
  /** CSS background, or null for the plain look. */
  background: string | null;
  icon: string | null;
  duration: number;
}

export interface Toast {
  id: number;
  message: string;
  type: 'text' | 'success' | 'fail';
}

export interface DialogButton<T = unknown> {
  text: string;
  /** What the dialog's result resolves with when this button closes it. */
  value?: T;
  color?: string;
  /** Leave the dialog open after the tap (the action runs all the same). */
  keepOpen?: boolean;
  /** Runs after the dialog closed (or at once with `keepOpen`). */
  action?: () => void;
}

export interface DialogOptions<T = unknown> {
  title?: string;
  message?: string;
  /** A custom body, drawn reactively (e.g. a progress bar). */
  content?: () => VNodeChild;
  /** Default: one "确定"; an empty list for none (a progress dialog). */
  buttons?: DialogButton<T>[];
  /** A tap outside closes it (default true). */
  dismissible?: boolean;
  /** The back button closes it (default: as `dismissible`). */
  backDismissible?: boolean;
  messageAlign?: 'left' | 'center';
}

export interface SheetAction {
  name: string;
  subname?: string;
  color?: string;
  disabled?: boolean;
}

export interface ActionSheetOptions<A extends SheetAction> {
  title?: string;
  description?: string;
  actions: A[];
  /** A cancel row with this text. */
  cancelText?: string;
  dismissible?: boolean;
}

export interface SheetOptions {
  title?: string;
  /** The sheet's body, drawn reactively. */
  content: () => VNodeChild;
  /** A close icon in the title bar (default true when a title is given). */
  closeable?: boolean;
  dismissible?: boolean;
  backDismissible?: boolean;
}

export interface DialogState {
  type: 'dialog';
  id: number;
  title?: string;
  message?: string;
  content?: () => VNodeChild;
  buttons: DialogButton<unknown>[];
  dismissible: boolean;
  backDismissible: boolean;
  messageAlign: 'left' | 'center';
}

export interface SheetState {
  type: 'sheet';
  id: number;
  title?: string;
  description?: string;
  actions?: SheetAction[];
  cancelText?: string;
  content?: () => VNodeChild;
  closeable: boolean;
  dismissible: boolean;
  backDismissible: boolean;
}

export type OverlayState = DialogState | SheetState;

export interface OverlayHandle<T> {
  readonly id: number;
  /** Resolves when the dialog or sheet closes: with a button's value, or undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
  close(value?: T): void;
}

export const noticeState = reactive({
  notices: [] as Notice[],
  toast: null as Toast | null,
  loading: { visible: false, status: DEFAULT_LOADING_STATUS },
  /** Dialogs and sheets, the topmost last. */
  overlays: [] as OverlayState[],
});

let nextId = 1;
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const resolvers = new Map<number, (value: unknown) => void>();

function hexToRgba(hex: string, opacity: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

function resolveIcon(icon: string | null | undefined, fallback: string | null): string | null {
  if (icon === null) return null;
  if (icon === undefined) return fallback;
  return ICON_ALIASES[icon] ?? icon;
}

function later(id: number, ms: number, fn: () => void): void {
  clearTimeout(timers.get(id));
  timers.set(
    id,
    setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms),
  );
}

/** A notice with a title and a message; stays `duration` ms or until tapped. Returns its id. */
export function showNotice(title: string, message: string, kind: NoticeKind = 'hint', opts: NoticeOptions = {}): number {
  const id = nextId++;
  const plain = opts.plain ?? false;
  const position = opts.position ?? 'top';
  const notice: Notice = {
    id,
    title,
    message,
    kind,
    position,
    background: plain ? null : hexToRgba(opts.color ?? NOTICE_COLORS[kind], opts.opacity ?? 0.6),
    icon: resolveIcon(opts.icon, plain ? null : KIND_ICONS[kind]),
    duration: opts.duration ?? DEFAULT_NOTICE_DURATION,
  };
  const same = noticeState.notices.filter((n) => n.position === position);
  for (const old of same.slice(0, Math.max(0, same.length - MAX_NOTICES + 1))) dismissNotice(old.id);
  noticeState.notices.push(notice);
  later(id, notice.duration, () => dismissNotice(id));
  return id;
}

/** The notice at the top of the screen (green success, orange hint, red error, blue login). */
export function showTopNotice(title: string, message: string, kind: NoticeKind = 'hint', opts: NoticeOptions = {}): number {
  return showNotice(title, message, kind, { ...opts, position: 'top' });
}

/** A notice at the bottom of the screen, plain unless a colour is given. */
export function showBottomNotice(title: string, message: string, opts: NoticeOptions & { kind?: NoticeKind } = {}): number {
  const { kind, ...rest } = opts;
  return showNotice(title, message, kind ?? 'hint', { plain: kind === undefined && rest.color === undefined, ...rest, position: 'bottom' });
}

export function dismissNotice(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
  const i = noticeState.notices.findIndex((n) => n.id === id);
  if (i >= 0) noticeState.notices.splice(i, 1);
}

/** A short message in the middle of the screen; a new one replaces the old. */
export function showToast(message: string, opts: { duration?: number; type?: Toast['type'] } = {}): void {
  const id = nextId++;
  const old = noticeState.toast;
  if (old) {
    clearTimeout(timers.get(old.id));
    timers.delete(old.id);
  }
  noticeState.toast = { id, message, type: opts.type ?? 'text' };
  later(id, opts.duration ?? DEFAULT_TOAST_DURATION, () => {
    if (noticeState.toast?.id === id) noticeState.toast = null;
  });
}

/** The global loading overlay: a spinner with a status text; touches are blocked while it shows. */
export function showLoadingOverlay(status: string = DEFAULT_LOADING_STATUS): void {
  noticeState.loading.status = status;
  noticeState.loading.visible = true;
}

export function hideLoadingOverlay(): void {
  noticeState.loading.visible = false;
}

function openOverlay<T>(state: OverlayState): OverlayHandle<T> {
  const result = new Promise<T | undefined>((resolve) => resolvers.set(state.id, resolve as (v: unknown) => void));
  // Raw: a button's value or a chosen action comes back as the very object it was given.
  noticeState.overlays.push(markRaw(state));
  return {
    id: state.id,
    result,
    get isOpen() {
      return noticeState.overlays.some((o) => o.id === state.id);
    },
    close: (value?: T) => closeOverlay(state.id, value),
  };
}

/** Closes the dialog or sheet with `id`, resolving its result; false when it is not open. */
export function closeOverlay(id: number, value?: unknown): boolean {
  const i = noticeState.overlays.findIndex((o) => o.id === id);
  if (i < 0) return false;
  noticeState.overlays.splice(i, 1);
  const resolve = resolvers.get(id);
  resolvers.delete(id);
  resolve?.(value);
  return true;
}

/** A dialog with a title, a message or a custom body and any number of buttons. */
export function openDialog<T = unknown>(opts: DialogOptions<T>): OverlayHandle<T> {
  const dismissible = opts.dismissible ?? true;
  return openOverlay<T>({
    type: 'dialog',
    id: nextId++,
    title: opts.title,
    message: opts.message,
    content: opts.content,
    buttons: opts.buttons ?? [{ text: '确定' }],
    dismissible,
    backDismissible: opts.backDismissible ?? dismissible,
    messageAlign: opts.messageAlign ?? 'center',
  });
}

/** A message with one button; resolves when it closes. */
export async function showAlert(opts: { title?: string; message: string; confirmText?: string; dismissible?: boolean }): Promise<void> {
  await openDialog({
    title: opts.title,
    message: opts.message,
    buttons: [{ text: opts.confirmText ?? '确定' }],
    dismissible: opts.dismissible,
  }).result;
}

/** Cancel and confirm; true only when confirmed (a dismissal counts as cancel). */
export async function showConfirm(opts: {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** The confirm button's colour (red for a removal); the primary colour unless given. */
  confirmColor?: string;
  dismissible?: boolean;
}): Promise<boolean> {
  const out = await openDialog<boolean>({
    title: opts.title,
    message: opts.message,
    buttons: [
      { text: opts.cancelText ?? '取消', value: false },
      { text: opts.confirmText ?? '确定', value: true, color: opts.confirmColor ?? 'var(--van-primary-color)' },
    ],
    dismissible: opts.dismissible,
  }).result;
  return out === true;
}

/** A tap on a dialog button: closes the dialog with the button's value unless `keepOpen`, then runs its action. */
export function pressDialogButton(id: number, index: number): void {
  const d = noticeState.overlays.find((o): o is DialogState => o.id === id && o.type === 'dialog');
  const button = d?.buttons[index];
  if (!button) return;
  if (!button.keepOpen) closeOverlay(id, button.value);
  button.action?.();
}

/** A list of actions from the bottom; resolves with the chosen action, or undefined when dismissed. */
export function showActionSheet<A extends SheetAction>(opts: ActionSheetOptions<A>): Promise<A | undefined> {
  const dismissible = opts.dismissible ?? true;
  return openOverlay<A>({
    type: 'sheet',
    id: nextId++,
    title: opts.title,
    description: opts.description,
    actions: opts.actions,
    cancelText: opts.cancelText,
    closeable: false,
    dismissible,
    backDismissible: dismissible,
  }).result;
}

/** A bottom sheet with a custom body. */
export function openSheet<T = unknown>(opts: SheetOptions): OverlayHandle<T> {
  const dismissible = opts.dismissible ?? true;
  return openOverlay<T>({
    type: 'sheet',
    id: nextId++,
    title: opts.title,
    content: opts.content,
    closeable: opts.closeable ?? opts.title !== undefined,
    dismissible,
    backDismissible: opts.backDismissible ?? dismissible,
  });
}

/** A tap on a row of an action sheet. */
export function chooseSheetAction(id: number, index: number): void {
  const s = noticeState.overlays.find((o): o is SheetState => o.id === id && o.type === 'sheet');
  const action = s?.actions?.[index];
  if (action && !action.disabled) closeOverlay(id, action);
}

export function isOverlayOpen(): boolean {
  return noticeState.overlays.length > 0;
}

/** Closes the topmost dialog or sheet; false when none is open. */
export function closeTopOverlay(value?: unknown): boolean {
  const top = noticeState.overlays[noticeState.overlays.length - 1];
  return top ? closeOverlay(top.id, value) : false;
}

/**
 * The back button while a dialog or sheet shows: the topmost closes when it allows it; either way
 * the back action goes no further. False when nothing is open.
 */
export function handleOverlayBack(): boolean {
  const top = noticeState.overlays[noticeState.overlays.length - 1];
  if (!top) return false;
  if (top.backDismissible) closeOverlay(top.id);
  return true;
}

/** Clears every notice, toast, overlay and the loading state (tests). */
export function resetNotices(): void {
  for (const t of timers.values()) clearTimeout(t);
  timers.clear();
  for (const o of [...noticeState.overlays]) closeOverlay(o.id);
  noticeState.notices.splice(0);
  noticeState.toast = null;
  noticeState.loading.visible = false;
  noticeState.loading.status = DEFAULT_LOADING_STATUS;
}
