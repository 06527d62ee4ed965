/** The group to create: its name, which is also its key, and its picture address. */
export interface NewGroup {
  groupName: string;
  groupPic: string;
}

/** One of the signed-in user's groups, as the groups list shows it. */
export interface GroupItemRecord {
  groupName: string;
  groupimage: string;
}
