// The user centre's unread-comment flag, switched off by the comment history; only while the
// user centre is registered.

/** Set once the user centre exists: how to reach its flag when it is registered. */
let unreadFlag: () => { value: boolean } | undefined = () => undefined;

export function useUserCentreUnreadFlag(find: () => { value: boolean } | undefined): void {
  unreadFlag = find;
}

export function clearUserCentreUnread(): void {
  const flag = unreadFlag();
  if (flag) flag.value = false;
}
