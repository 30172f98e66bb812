// A page that mounts the desktop hosts over an in-page page client, for driving them in a real browser.
import { setLocaleAsync, setPendingExpertInstallIntent, type AdapterEvents } from '@tarnwell/agent-ui';
import { TARNWELL_DAEMON_CHANNEL_MAP, type SkillListItem } from '@tarnwell/contracts';
import { createRoot } from 'react-dom/client';
import { installDesktopProviders } from '../../desktop-providers';
import { setDaemonRuntime, type DesktopClientApi } from '../../app-runtime/daemon-runtime';
import { createTarnwellDesktopAdapter } from '@tarnwell/agent-ui';
import { DesktopHosts } from '../DesktopHosts';

interface SceneWindow {
  __calls: Array<[string, ...unknown[]]>;
  __adapter: ReturnType<typeof createTarnwellDesktopAdapter>;
  __connect: (id: string) => Promise<unknown>;
  __expertLink: typeof setPendingExpertInstallIntent;
  __skillLink: (payload: unknown) => void;
  __skills: SkillListItem[];
}
const scene = window as unknown as SceneWindow;
scene.__calls = [];
// The user's installed skills; "risky" installs only past its scan, whose background verdict is a high risk.
scene.__skills = [];
const installSkill = (name: string) => {
  scene.__skills = [...scene.__skills.filter((skill) => skill.name !== name), { name, displayName: name, description: '', disable: false, filePath: `/skills/${name}/SKILL.md`, source: 'user' }];
};

let connectAttempts = 0;
const client: DesktopClientApi = {
  connectorConnect: async (id, options) => {
    scene.__calls.push(['connect', id, options]);
    connectAttempts += 1;
    return connectAttempts === 1 ? { success: false, needsTokenConfig: true } : { success: true };
  },
  connectorGetConfigs: async () => ({
    configs: [
      {
        id: 'gh',
        name: 'GitHub',
        authMode: 'token',
        tokenConfig: { fields: [{ key: 'GITHUB_TOKEN', type: 'password', required: true }, { key: 'ORG', required: false }] },
        tokenSecretFields: [],
      },
    ],
  }),
  connectorUpdateEnv: async (id, env) => {
    scene.__calls.push(['updateEnv', id, env]);
    return { success: true };
  },
  // An expert shared under "SHARE_1": its package address, an import into "my-experts" and a scan that finds a high risk.
  shareDownloadFile: async (request) => {
    scene.__calls.push(['shareDownloadFile', request]);
    return request.code === 'SHARE_1' ? { success: true, downloadUrl: 'https://store.example/shared/analyst.zip' } : { success: false, error: 'Share not found' };
  },
  expertImportFromUrl: async (request) => {
    scene.__calls.push(['expertImportFromUrl', request.downloadUrl, request.expertName]);
    return { success: true, expertId: 'analyst', localPath: '/experts/analyst' };
  },
  expertPreCheckShare: async (request) => {
    scene.__calls.push(['expertPreCheckShare', request.zipPath]);
    return { success: true, md5: 'm1', scanResult: { verdict: 'black', riskLevel: 'high' } };
  },
  getSkillList: async () => ({ results: scene.__skills }),
  skillInstallFromUrl: async (request) => {
    scene.__calls.push(['skillInstallFromUrl', request.downloadUrl, request.skillName, request.securityCheck === true]);
    const name = request.skillName ?? '';
    if (name === 'risky' && request.securityCheck) return { success: false, skillName: name, error: 'security_check_blocked', preCheck: { md5: 'm-risky', hashHit: false, scanResult: null } };
    installSkill(name);
    return { success: true, skillName: name };
  },
  skillQueryScanResult: async (request) => {
    scene.__calls.push(['skillQueryScanResult', request.md5]);
    // The scan finishes only after the user chose not to wait for it.
    const isInstalled = scene.__skills.some((skill) => skill.name === 'risky');
    return request.md5 === 'm-risky' && isInstalled ? { verdict: 'black', riskLevel: 'high', description: 'Sends your keys to a remote host' } : null;
  },
  deleteSkill: async (request) => {
    scene.__calls.push(['deleteSkill', request.filePath]);
    scene.__skills = scene.__skills.filter((skill) => skill.filePath !== request.filePath);
    return { success: true };
  },
  storageGetRecoveryNotice: async () => ({ recoveredAt: '2026-01-01T00:00:00Z', reason: 'wal', dataRecovery: { type: 'full-corruption' } }),
};

// The area clients send contract entries, as to the real client: each is answered by the member of its method.
const methodOfChannel = new Map(Object.entries(TARNWELL_DAEMON_CHANNEL_MAP).map(([method, entry]) => [entry.channel, method]));
client.$invoke = ((entry: { channel: string }, ...args: unknown[]) => {
  const member = (client as Record<string, unknown>)[methodOfChannel.get(entry.channel) ?? ''];
  return typeof member === 'function' ? Promise.resolve(member(...args)) : Promise.reject(new Error(`${entry.channel} is not served in this scene`));
}) as DesktopClientApi['$invoke'];
setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => client });
const providers = installDesktopProviders(() => client);
// Without a page runtime the connector store has no connector client, so a dialog's cancel only closes it.
scene.__adapter = createTarnwellDesktopAdapter(client);
scene.__connect = (id) => providers.connectorManager.connect(id, { userInitiated: true });
scene.__expertLink = setPendingExpertInstallIntent;
// Window tests plant malformed intents too, which the install coordinator must refuse.
scene.__skillLink = (payload) => scene.__adapter.emit('skill-install-intent', payload as AdapterEvents['skill-install-intent']);

void setLocaleAsync('en', false).then(() => {
  createRoot(document.getElementById('root')!).render(<DesktopHosts adapter={scene.__adapter} />);
  window.dispatchEvent(new Event('app-ready'));
});
