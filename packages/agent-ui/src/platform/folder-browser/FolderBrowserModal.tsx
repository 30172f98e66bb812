/*
 * Draws the folder browser dialog from the state and actions of `useFolderBrowser` and keeps no
 * state of its own. Typed paths, breadcrumbs, the home and recent places and the folder rows lead
 * to `browser.go`, whose answer comes back as a new listing and redraws the dialog. The footer
 * button hands the listed folder to `browser.choose`; a package row does so at once with its own
 * path, as a package is not entered. Cancelling or dismissing goes through `browser.close`, which
 * also drops answers still on their way.
 */
import { ChevronRight, Clock, Folder, House, Package } from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';
import { Breadcrumb, Button, Input, Loading, Modal, ModalBody, ModalFooter } from '../../foundation';
import { EmptyState } from '../../foundation/components/EmptyState/EmptyState';
import { useTranslation } from '../../foundation/i18n/index';
import { folderCrumbs } from './folder-path';
import type { FolderBrowser } from './useFolderBrowser';
import type { DirectoryOption } from '../conversation/workspace-options';
import './folder-browser.css';

const ICON = LINE_ICON_PROPS;

export interface FolderBrowserModalProps {
  /**
   * State and actions must come from the same `useFolderBrowser` call: a failed listing or choice
   * shows up as its `error` while the dialog stays open.
   */
  browser: FolderBrowser;
  /** The folders of earlier tasks, newest first. */
  recentFolders?: readonly DirectoryOption[];
  /**
   * Replaces the task starter's title; only undefined falls back to it, so an empty string is
   * kept.
   */
  title?: string;
}

/** The page's own folder browser (with its skill packages when the browser lists them), used where no system dialog can show. */
export function FolderBrowserModal({ browser, recentFolders = [], title }: FolderBrowserModalProps) {
  const t = useTranslation();
  const { listing, isLoading, error, withPackages } = browser;
  // There is no listing from opening until the first answer, so both lists start empty. The empty
  // notice therefore also tests `listing`, or it would claim too early that there are no
  // subfolders.
  const folders = listing?.folders ?? [];
  const packages = listing?.packages ?? [];
  // The promise can be dropped because `browser.go` turns a failed listing into `error` instead of
  // rejecting. The path is undefined when Home is clicked before the first listing.
  const go = (folderPath?: string) => void browser.go(folderPath);
  // A task-folder refusal does not concern a skill folder, which the import judges itself.
  const refusal = withPackages ? undefined : listing?.refusal;
  // The old listing stays on screen while the next one loads, so without the loading test the
  // button could choose the folder being left. After a failed move it works again, but for the
  // folder still listed, not for the path in the input.
  const canChoose = listing !== undefined && refusal === undefined && !isLoading;
  // The last crumb but one: '/home/ann' gives '/', '/home' and '/home/ann', so the parent is
  // '/home'. A root has a single crumb, hence no parent and no way up in the empty notice.
  const parent = listing ? folderCrumbs(listing.path).at(-2) : undefined;
  return (
    <Modal
      open={browser.isOpen}
      onOpenChange={(isOpen) => !isOpen && browser.close()}
      title={title ?? t('home.taskStarter.browserTitle')}
      size="medium"
      className="tw-folder-browser"
      footer={
        <ModalFooter>
          <Button variant="secondary" onClick={browser.close}>
            {t('home.taskStarter.cancel')}
          </Button>
          <Button variant="primary" className="tw-folder-browser__choose" disabled={!canChoose} onClick={() => listing && void browser.choose(listing.path)}>
            {t('home.taskStarter.choose')}
          </Button>
        </ModalFooter>
      }
    >
      <ModalBody className="tw-folder-browser__body">
        <div className="tw-folder-browser__path-row">
          <Input
            className="tw-folder-browser__path"
            aria-label={t('home.taskStarter.pathLabel')}
            value={browser.typedPath}
            spellCheck={false}
            onChange={(event) => browser.setTypedPath(event.target.value)}
            onPressEnter={() => go(browser.typedPath.trim())}
          />
          <Button variant="secondary" onClick={() => go(browser.typedPath.trim())}>
            {t('home.taskStarter.go')}
          </Button>
        </div>
        {listing && (
          <Breadcrumb
            className="tw-folder-browser__crumbs"
            size="sm"
            highlightLast
            separator={<ChevronRight {...ICON} />}
            ariaLabel={t('home.taskStarter.breadcrumb')}
            items={folderCrumbs(listing.path).map((crumb) => ({ key: crumb.path, label: crumb.label, onClick: () => go(crumb.path) }))}
          />
        )}
        {error && (
          <div className="tw-folder-browser__notice tw-folder-browser__notice--error" role="alert">
            {error}
          </div>
        )}
        {!error && refusal && <div className="tw-folder-browser__notice">{refusal}</div>}
        <div className="tw-folder-browser__columns">
          <div className="tw-folder-browser__places">
            <Button variant="ghost" size="small" className="tw-folder-browser__place" leftIcon={<House {...ICON} />} onClick={() => go(listing?.home)}>
              {t('home.taskStarter.home')}
            </Button>
            {recentFolders.length > 0 && <div className="tw-folder-browser__section">{t('home.taskStarter.recent')}</div>}
            {recentFolders.map((folder) => (
              <Button key={folder.value} variant="ghost" size="small" className="tw-folder-browser__place tw-folder-browser__recent" title={folder.value} leftIcon={<Clock {...ICON} />} onClick={() => go(folder.value)}>
                {folder.label}
              </Button>
            ))}
          </div>
          <div className="tw-folder-browser__list" role="list" aria-label={t('home.taskStarter.subfolders')} aria-busy={isLoading}>
            {isLoading && !listing && <Loading />}
            {listing && folders.length === 0 && packages.length === 0 && (
              <EmptyState className="tw-folder-browser__empty" icon={Folder} text={t('home.taskStarter.noSubfolders')} action={parent && { label: t('home.taskStarter.up'), onClick: () => go(parent.path) }} />
            )}
            {folders.map((folder) => (
              <div key={folder.path} role="listitem">
                <Button variant="ghost" size="small" fullWidth className="tw-folder-browser__entry" leftIcon={<Folder {...ICON} />} onClick={() => go(folder.path)}>
                  {folder.name}
                </Button>
              </div>
            ))}
            {packages.map((entry) => (
              <div key={entry.path} role="listitem">
                <Button variant="ghost" size="small" fullWidth className="tw-folder-browser__entry tw-folder-browser__package" leftIcon={<Package {...ICON} />} onClick={() => void browser.choose(entry.path)}>
                  {entry.name}
                </Button>
              </div>
            ))}
          </div>
        </div>
      </ModalBody>
    </Modal>
  );
}
