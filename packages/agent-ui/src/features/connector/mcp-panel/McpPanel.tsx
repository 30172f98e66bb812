/*
 * Renders the user's MCP servers from the state of a controller that lives as long as its adapter.
 * The controller is created in an effect, started, and read through an external-store
 * subscription; clicks go back to it as method calls, and the changed state brings the next
 * render. Which optional controls appear depends on the methods the host offers. The add form
 * keeps its own input and hands a checked server to the controller, while the configuration
 * section reads and saves the whole text through the adapter and then has the controller reload.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Input } from '../../../foundation/components/Input/Input';
import { Switch } from '../../../foundation/components/Switch/Switch';
import { toast } from '../../../foundation/toast/toast';
import { useTranslation } from '../../../foundation/i18n/index';
import { desktopConnectors } from '../../../platform/mcp-connectors/index';
import { useDisableAllExtensionsState } from '../../../platform/page-hooks/index';
import { prepareMcpConfigForSave } from './mcp-config';
import { McpConfigEditor } from './McpConfigEditor';
import { McpPanelController, readNewServer, type McpPanelAdapter } from './mcp-panel-controller';
import { APPROVAL_STATUSES, redactServerError, toolKey } from './mcp-servers';

/**
 * Both methods are optional because hosts differ; the configuration section appears only when the
 * two are present, since text that could be read but not saved would be no use in an editor.
 */
export interface McpConfigAdapter {
  getMcpConfigContent?: () => Promise<{ path?: string; content?: string } | undefined>;
  saveMcpConfigContent?: (content: string) => Promise<unknown>;
}

export interface McpPanelProps {
  /**
   * A new adapter identity makes the panel dispose of its controller and build another, so a
   * caller should pass the same object from render to render.
   */
  adapter: (McpPanelAdapter & McpConfigAdapter) | undefined;
}

/** The user's own MCP servers: status, switches, reconnect, tools, and the configuration text. */
export function McpPanel({ adapter }: McpPanelProps) {
  const t = useTranslation();
  const { disableAllExtensions, setDisableAllExtensionsState } = useDisableAllExtensionsState();
  // Undefined during the first render, because the controller is made in the effect below. That is
  // why the handlers use `controller?.` and the state has fallbacks.
  const [controller, setController] = useState<McpPanelController>();
  // The connector area's client on the desktop; another host (the code editor's) offers these on its adapter.
  const operations: (McpPanelAdapter & McpConfigAdapter) | undefined = desktopConnectors() ?? adapter;
  useEffect(() => {
    const created = new McpPanelController(adapter, {
      toast,
      t,
      enableExtensions: () => {
        if (disableAllExtensions) setDisableAllExtensionsState(false, null);
      },
    });
    // Storing the controller causes the render that subscribes to it. Changes made between `start`
    // and that subscription are not lost, since the store hook reads the snapshot again once it
    // has subscribed.
    setController(created);
    const stop = created.start();
    // Runs on unmount and before the effect repeats for another adapter, so an old controller is
    // stopped and disposed of before its successor starts.
    return () => {
      stop();
      created.dispose();
    };
  }, [adapter]);
  // The callback changes only with the controller, so the store hook subscribes again just when
  // there is a new one. Before the first controller it returns an empty unsubscribe function,
  // because the hook needs a function back.
  const subscribe = useCallback((listener: () => void) => controller?.subscribe(listener) ?? (() => undefined), [controller]);
  // React compares snapshots by identity: `getState` has to return the same object until something
  // changes and a new one when it does. A state changed in place would not render.
  const state = useSyncExternalStore(subscribe, () => controller?.getState());
  // No controller and no servers look alike from here on: both give an empty list and show the
  // `mcp.empty` text.
  const servers = state?.servers ?? [];

  // A server's status decides its row. An approval status puts Approve in the place of Reconnect,
  // with Deny beside it only for `awaitingApproval`, and holds back the token note until the
  // approval is settled. Reconnect is off while connecting, when disabled, or during a running
  // sign-in. An error is hidden once the server is connected and goes through `redactServerError`
  // before it is shown. Tool switches are keyed by server and tool together, as two servers may
  // have tools of the same name.
  return (
    <section className="tw-mcp-panel" data-testid="tw-mcp-panel">
      <header className="tw-mcp-panel__header">
        <h2>{t('mcp.title')}</h2>
      </header>
      {servers.length === 0 ? <p className="tw-mcp-panel__empty">{t('mcp.empty')}</p> : null}
      <ul className="tw-mcp-panel__list">
        {servers.map((server) => (
          <li key={server.name} className="tw-mcp-panel__server" data-status={server.status}>
            <div className="tw-mcp-panel__row">
              <span className="tw-mcp-panel__name">{server.name}</span>
              <span className={`tw-mcp-panel__status tw-mcp-panel__status--${server.status}`}>{t(`mcp.status.${statusKey(server.status)}`)}</span>
              {APPROVAL_STATUSES.has(server.status) ? (
                <>
                  <Button variant="primary" size="small" data-testid="tw-mcp-approve" onClick={(event) => { event.stopPropagation(); void controller?.decideServer(server.name, 'approve'); }}>
                    {t('mcp.approve')}
                  </Button>
                  {server.status === 'awaitingApproval' ? (
                    <Button variant="ghost" size="small" data-testid="tw-mcp-deny" onClick={(event) => { event.stopPropagation(); void controller?.decideServer(server.name, 'deny'); }}>
                      {t('mcp.deny')}
                    </Button>
                  ) : null}
                </>
              ) : (
                <Button variant="ghost" size="small" onClick={(event) => { event.stopPropagation(); void controller?.reconnectServer(server.name); }} disabled={server.status === 'connecting' || server.status === 'disabled' || state?.authorisingServers.has(server.name) === true}>
                  {t(server.needsTokenConfig ? 'mcp.enterTokens' : 'mcp.reconnect')}
                </Button>
              )}
              <Switch
                size="small"
                aria-label={server.name}
                checked={server.status !== 'disabled'}
                loading={state?.togglingServers.has(server.name)}
                onClick={(event) => event.stopPropagation()}
                onChange={() => void controller?.toggleServer(server.name)}
              />
              {typeof operations?.deleteMcpServer === 'function' ? (
                <Button variant="ghost" size="small" data-testid="tw-mcp-remove" onClick={(event) => { event.stopPropagation(); void controller?.removeServer(server.name); }}>
                  {t('mcp.remove')}
                </Button>
              ) : null}
            </div>
            {APPROVAL_STATUSES.has(server.status) ? (
              <p className="tw-mcp-panel__approval" data-testid="tw-mcp-approval">
                {t(server.status === 'denied' ? 'mcp.deniedNote' : 'mcp.approvalPrompt', { target: server.approvalTarget ?? '' })}
              </p>
            ) : null}
            {server.needsTokenConfig && !APPROVAL_STATUSES.has(server.status) ? (
              <p className="tw-mcp-panel__approval" data-testid="tw-mcp-token-needed">
                {t('mcp.tokenNeeded')}
              </p>
            ) : null}
            {server.error && server.status !== 'connected' ? (
              <p className="tw-mcp-panel__server-error" role="alert">
                {redactServerError(server.error)}
              </p>
            ) : null}
            {server.tools && server.tools.length > 0 ? (
              <ul className="tw-mcp-panel__tools">
                {server.tools.map((tool) => (
                  <li key={tool.name} className="tw-mcp-panel__tool">
                    <span>{tool.name}</span>
                    <Switch size="small" aria-label={toolKey(server.name, tool.name)} checked={tool.enabled !== false} loading={state?.togglingTools.has(toolKey(server.name, tool.name))} onChange={() => void controller?.toggleTool(server.name, tool.name)} />
                  </li>
                ))}
              </ul>
            ) : null}
            {server.renamedTools && server.renamedTools.length > 0 ? (
              <div className="tw-mcp-panel__renamed" role="status" data-testid="tw-mcp-renamed">
                <p className="tw-mcp-panel__skipped-title">{t('mcp.renamedTools')}</p>
                <ul className="tw-mcp-panel__skipped-tools" aria-label={t('mcp.renamedTools')}>
                  {server.renamedTools.map((tool) => (
                    <li key={tool.name} className="tw-mcp-panel__skipped-tool">
                      {t('mcp.renamedTool', { tool: tool.name, exposedAs: tool.exposedAs, wouldBe: tool.wouldBe, holderTool: tool.takenBy.tool, holderServer: tool.takenBy.server })}
                    </li>
                  ))}
                </ul>
              </div>
            ) : null}
            {server.skippedTools && server.skippedTools.length > 0 ? (
              <div className="tw-mcp-panel__skipped">
                <p className="tw-mcp-panel__skipped-title">{t('mcp.skippedTools')}</p>
                <ul className="tw-mcp-panel__skipped-tools" aria-label={t('mcp.skippedTools')}>
                  {server.skippedTools.map((tool) => (
                    <li key={tool.name} className="tw-mcp-panel__skipped-tool">
                      <span className="tw-mcp-panel__skipped-name">{tool.name}</span>: {tool.reason}
                    </li>
                  ))}
                </ul>
              </div>
            ) : null}
          </li>
        ))}
      </ul>
      {controller && typeof operations?.addMcpServer === 'function' ? <McpAddForm controller={controller} /> : null}
      <McpConfigSection adapter={operations} onSaved={() => void controller?.reload()} />
    </section>
  );
}

/**
 * Collects a name and a target, checks them locally and leaves the adding to the controller. It is
 * rendered only once a controller exists, so the prop is never undefined.
 */
function McpAddForm({ controller }: { controller: McpPanelController }) {
  const t = useTranslation();
  const [name, setName] = useState('');
  const [target, setTarget] = useState('');
  const [problem, setProblem] = useState<string>();
  const [adding, setAdding] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const targetRef = useRef<HTMLInputElement>(null);
  const submit = async () => {
    // The answer holds either a problem key or a ready server, and a problem ends the submit
    // before the controller is called. An empty name gives `mcp.add.nameMissing` and focuses the
    // name; `notes` with an empty target focuses the target.
    const read = readNewServer(name, target);
    if ('problem' in read) {
      setProblem(t(read.problem));
      // The field the problem is about takes the focus, so the user types the fix there.
      (read.problem === 'mcp.add.nameMissing' ? nameRef : targetRef).current?.focus();
      return;
    }
    // An earlier message is cleared before the attempt, so it does not stand beside a submission
    // that passed the check.
    setProblem(undefined);
    setAdding(true);
    try {
      // What was typed stays when the add fails, so nothing has to be typed again.
      if (await controller.addServer(read.server)) {
        setName('');
        setTarget('');
        // Ready for the next server.
        nameRef.current?.focus();
      }
    } finally {
      // In `finally`, so the button leaves its loading state even when the add throws.
      setAdding(false);
    }
  };
  return (
    <form
      className="tw-mcp-panel__add"
      data-testid="tw-mcp-add"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter in a
        // field and the button both arrive here.
        event.preventDefault();
        void submit();
      }}
    >
      <h3 className="tw-mcp-panel__add-title">{t('mcp.add.title')}</h3>
      <Input ref={nameRef} aria-label={t('mcp.add.name')} placeholder={t('mcp.add.name')} value={name} onChange={(event) => setName(event.target.value)} data-testid="tw-mcp-add-name" />
      <Input ref={targetRef} aria-label={t('mcp.add.target')} placeholder={t('mcp.add.targetHint')} value={target} onChange={(event) => setTarget(event.target.value)} data-testid="tw-mcp-add-target" />
      {problem ? (
        <p className="tw-mcp-panel__config-error" role="alert">
          {problem}
        </p>
      ) : null}
      <Button variant="primary" size="small" type="submit" loading={adding} data-testid="tw-mcp-add-submit">
        {t('mcp.add.submit')}
      </Button>
    </form>
  );
}

/**
 * The statuses with a label of their own. Adding one here also needs a `mcp.status.` message of
 * that name.
 */
const KNOWN_STATUSES = new Set(['connected', 'connecting', 'disconnected', 'disabled', 'awaitingApproval', 'denied']);
/**
 * Any other status gets the error label: `unauthorized` is shown through `mcp.status.error`, while
 * the row's `data-status` keeps the raw value.
 */
const statusKey = (status: string) => (KNOWN_STATUSES.has(status) ? status : 'error');

/**
 * Closed, it is a single button; open, it edits a private copy of the text that reaches the
 * adapter only through `save`.
 */
function McpConfigSection({ adapter, onSaved }: { adapter: McpConfigAdapter | undefined; onSaved: () => void }) {
  const t = useTranslation();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string>();
  // Stands after the state hooks because hooks must run in the same order on every render, also
  // when an adapter gains or loses these methods.
  if (typeof adapter?.getMcpConfigContent !== 'function' || typeof adapter.saveMcpConfigContent !== 'function') return null;

  const openEditor = async () => {
    try {
      // The text is read anew at each opening, so edits left behind by Cancel are replaced by the
      // stored content.
      const answer = await adapter.getMcpConfigContent!();
      // `||` rather than `??`, so empty content also gets the skeleton, which is valid JSON and
      // passes the check on saving.
      setText(answer?.content || '{\n  "mcpServers": {}\n}');
      setProblem(undefined);
      // Reached only after a successful read. A failed one leaves the section closed, so the
      // skeleton cannot be saved over a configuration that could not be read.
      setOpen(true);
    } catch {
      toast({ type: 'error', message: t('mcp.configLoadError') });
    }
  };
  const save = async () => {
    // Bad JSON or a wrong shape stops here with its message under the editor, and the adapter is
    // not called.
    const check = prepareMcpConfigForSave(text);
    if (!check.ok) {
      setProblem(t(check.messageKey, check.params));
      return;
    }
    setSaving(true);
    try {
      await adapter.saveMcpConfigContent!(check.text);
      // The checked text can differ from the typed one when a nested `mcpServers` was lifted out,
      // so the state takes over what was really saved.
      setText(check.text);
      setProblem(undefined);
      setOpen(false);
      toast({ type: 'success', message: t('mcp.configSaved') });
      onSaved();
    } catch {
      // The section stays open with the text in place, so the user can try again.
      toast({ type: 'error', message: t('mcp.configSaveError') });
    } finally {
      setSaving(false);
    }
  };

  if (!open) {
    return (
      <Button variant="outline" size="small" onClick={() => void openEditor()} data-testid="tw-mcp-edit-config">
        {t('mcp.editConfig')}
      </Button>
    );
  }
  // The editor fills 100% of its parent's height, which works only if the parent has a definite
  // height; hence the fixed 320 pixels.
  return (
    <div className="tw-mcp-panel__config" style={{ height: 320 }}>
      <McpConfigEditor value={text} onChange={setText} />
      {problem ? (
        <p className="tw-mcp-panel__config-error" role="alert">
          {problem}
        </p>
      ) : null}
      <div className="tw-mcp-panel__config-actions">
        <Button variant="secondary" size="small" onClick={() => setOpen(false)} disabled={saving}>
          {t('common.cancel')}
        </Button>
        <Button variant="primary" size="small" onClick={() => void save()} loading={saving} data-testid="tw-mcp-save-config">
          {t('mcp.saveConfig')}
        </Button>
      </div>
    </div>
  );
}
