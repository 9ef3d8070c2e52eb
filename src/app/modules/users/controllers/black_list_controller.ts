// "/black-list": the users the signed-in user blocked; unblocking one reads the list again.
import { ref, shallowRef } from 'vue';
import { showConfirm, showTopNotice } from '@/app/core/notice/notice';
import { ScreenController } from '@/app/core/screen';
import type { BlackListModel } from '@/app/data/models';
import type { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';

/** Asks a yes/no question; resolves true only for the confirming button. */
export type Confirm = (title: string, message: string, confirmText: string) => Promise<boolean>;

/**
 * The default for the confirm parameter of both blacklist controllers; passing another function
 * answers the question without a dialog.
 */
export const confirmDialog: Confirm = (title, message, confirmText) => showConfirm({ title, message, confirmText, confirmColor: '#F44336' });

export class BlackListController extends ScreenController {
  protected readonly module = 'users_blacklist';
  readonly blackList = shallowRef<readonly BlackListModel[]>([]);
  readonly isLoading = ref(true);
  /**
   * Shared by every call of loadBlackList, so its loading flag also covers a newer call that is
   * still running.
   */
  private readonly load = this.latestLoad();

  constructor(
    private readonly repository: BlackListRepository,
    crash?: CrashlyticsService,
    private readonly confirm: Confirm = confirmDialog,
  ) {
    super(crash);
  }

  /** The list loads once when the screen opens. */
  override onInit(): void {
    void this.loadBlackList();
  }

  async loadBlackList(): Promise<void> {
    this.isLoading.value = true;
    await this.load.run(
      () => this.repository.getBlackList(),
      (reply) => {
        // Only code 1 replaces the rows. Any other code shows the server's text and leaves the
        // rows as they were.
        if (reply.code === 1) this.blackList.value = reply.data;
        else showTopNotice('错误', reply.msg, 'error');
      },
      (e) => this.reportFailure(e, { operation: 'load_blacklist', notice: '错误', message: '载入黑名单失败' }),
    );
    // When a newer load is still running the spinner has to stay, so the flag is left for that
    // load to clear.
    if (!this.load.loading.value) this.isLoading.value = false;
  }

  async deleteUser(id: number): Promise<void> {
    // A cancelled question ends here, before any request.
    if (!(await this.confirm('确认移除', '确定要将此用户从黑名单中移除吗？', '移除'))) return;
    try {
      // A false answer is a refusal and gets its own notice; a thrown error goes to the catch
      // below.
      if (await this.repository.delBlackUser(id)) {
        this.breadcrumb('移除黑名單用戶成功', { userId: id });
        // The row is not taken out locally but disappears with the new list, and the success
        // notice waits for that read.
        await this.loadBlackList();
        showTopNotice('成功', '已从黑名单中移除该用户', 'success');
      } else {
        showTopNotice('错误', '移除失败，请稍后再试', 'error');
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'delete_user', notice: '错误', message: '操作失败，请稍后再试', context: { userId: id } });
    }
  }
}
