// The stand-in's users and sign-ins, as its routes and its sign-in page both hold them.

export interface StandInAuthAccount {
  uid: string;
  nickname: string;
  type?: string;
  enterpriseId?: string;
  enterpriseName?: string;
  pluginEnabled: boolean;
  lastLogin?: boolean;
  [field: string]: unknown;
}

export interface StandInAuthUser {
  account: StandInAuthAccount;
  /** Every account of the user, the signed-in one included. */
  accounts: StandInAuthAccount[];
  usage?: Record<string, unknown>;
}

export interface SignIn {
  state: string;
  /** The one-time value of the sign-in page last shown for this state; its button must send it back. */
  pageNonce?: string;
  completedBy?: string;
  tokenPolls: number;
  accountPolls: number;
  accessToken?: string;
  openedQuery?: URLSearchParams;
}
