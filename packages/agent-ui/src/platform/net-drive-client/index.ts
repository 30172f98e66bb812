// The account's cloud drive over the page's connection, for the file, project and composer screens. Requests and
// answers carry drive tokens, so only whether a token came is ever logged. Another host keeps its adapter's members.
import { MY_FILES_CHANNEL_MAP, type ChannelMethods, type NetDriveCallAnswer, type NetDriveCallRequest } from '@tarnwell/contracts';
import { asPlainRecord, formatUnknownError } from '../../foundation/utils/records';
import { serverClient, onePerConnection } from '../server-clients/index';

export type NetDriveClient = Pick<ChannelMethods<typeof MY_FILES_CHANNEL_MAP>, 'getNetDriveAccessToken' | 'getNetDriveNicknames' | 'getNetDrivePurchaseCode' | 'myFilesNetDriveCall'>;

type Logger = Pick<Console, 'info' | 'error'>;

export interface NetDriveMembers {
  getNetDriveAccessToken(request: { projectId: string; scope?: string }): Promise<unknown>;
  getNetDrivePurchaseCode(): Promise<{ success: boolean; code: string }>;
  callNetDrive(request: NetDriveCallRequest): Promise<NetDriveCallAnswer>;
  getNetDriveNicknames(request: { projectId: string; netdriveUserIds: string[] }): Promise<unknown>;
}

export function netDriveMembersOf(client: NetDriveClient, logger: Logger = console): NetDriveMembers {
  return {
    /** A failure is passed on: the screens tell "no drive" from "drive unreachable". */
    async getNetDriveAccessToken(request) {
      try {
        const answer = await client.getNetDriveAccessToken(request);
        const data = asPlainRecord(asPlainRecord(answer)?.data);
        logger.info('[NetDrive] getNetDriveAccessToken', { hasToken: Boolean(data?.access_token ?? data?.token) });
        return answer;
      } catch (error) {
        logger.error('[NetDrive] getNetDriveAccessToken failed:', formatUnknownError(error));
        throw error;
      }
    },

    /** A one-time code for the drive's purchase page; a failure answers an empty code. */
    async getNetDrivePurchaseCode() {
      try {
        const answer = asPlainRecord(await client.getNetDrivePurchaseCode());
        const data = asPlainRecord(answer?.data) ?? answer;
        const code = typeof data?.code === 'string' ? data.code : typeof data?.jumpCode === 'string' ? data.jumpCode : '';
        return { success: data?.success !== false && code !== '', code };
      } catch (error) {
        logger.error('[NetDrive] getNetDrivePurchaseCode failed:', formatUnknownError(error));
        return { success: false, code: '' };
      }
    },

    /** One drive operation; a failure answers status 0 with its reason. */
    async callNetDrive(request) {
      try {
        return await client.myFilesNetDriveCall(request);
      } catch (error) {
        return { ok: false, status: 0, message: formatUnknownError(error) };
      }
    },

    async getNetDriveNicknames(request) {
      try {
        const answer = await client.getNetDriveNicknames(request);
        return asPlainRecord(asPlainRecord(answer)?.data) ?? answer;
      } catch (error) {
        logger.error('[NetDrive] getNetDriveNicknames failed:', formatUnknownError(error));
        return { success: false, nicknames: {}, notFound: [...(request?.netdriveUserIds ?? [])] };
      }
    },
  };
}

/** The desktop's drive members, or nothing before the page runtime exists (tests, another host). */
export const desktopNetDrive: () => NetDriveMembers | undefined = onePerConnection(() => serverClient(MY_FILES_CHANNEL_MAP), (client) => netDriveMembersOf(client));

/** The drive members a screen calls: the connection's on the desktop, the page adapter's elsewhere (the cloud page's). */
export function netDriveOf<Adapter>(pageAdapter: Adapter | undefined): Adapter | NetDriveMembers | undefined {
  return desktopNetDrive() ?? pageAdapter;
}
