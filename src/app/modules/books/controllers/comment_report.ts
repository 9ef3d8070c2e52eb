// The state of one open report dialog: the chosen reason and the description. It ends with
// the dialog; opening it again starts with nothing chosen.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { CommentReportType } from '@/app/data/models';

export interface ReportDialogHooks {
  /** A notice "提示" with this text and icon; the dialog stays open. */
  warn: (text: string, icon: string) => void;
  /** The icon of the "请选择举报类型" notice. */
  noReasonIcon: string;
  /** The dialog closed with a valid choice. */
  submit: (reason: CommentReportType, otherText: string | null) => void;
  cancel: () => void;
}

export class ReportDialogState {
  readonly reasons = CommentReportType.values;
  readonly reason: ShallowRef<CommentReportType | null> = shallowRef(null);
  readonly description: Ref<string> = ref('');

  constructor(
    readonly commentId: string,
    private readonly hooks: ReportDialogHooks,
  ) {}

  get needsDescription(): boolean {
    return this.reason.value === CommentReportType.other;
  }

  choose(reason: CommentReportType): void {
    this.reason.value = reason;
  }

  /** "提交": a reason is needed, and "其他" needs a description. */
  submit(): void {
    const reason = this.reason.value;
    if (!reason) {
      this.hooks.warn('请选择举报类型', this.hooks.noReasonIcon);
      return;
    }
    const text = this.description.value.trim();
    if (reason === CommentReportType.other && !text) {
      this.hooks.warn('请填写具体的举报原因', 'edit_outlined');
      return;
    }
    this.hooks.submit(reason, reason === CommentReportType.other ? text : null);
  }

  cancel(): void {
    this.hooks.cancel();
  }
}
