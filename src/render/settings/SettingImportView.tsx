/*
 * Lets the user edit the lists of imported and ignored folders and start, force or stop a sync.
 * The lists are local state and change only through a fresh read from the main process, never by
 * editing the arrays here. Adding or removing a folder follows one path: send the change, re-read
 * the list concerned, then set the store's need-sync flag, which changes the sync row to a prompt.
 * A finished sync re-reads both lists. Failed requests leave the lists and the flag as they were.
 */
import Button from '@mui/material/Button';
import React from 'react';
import { connect } from 'react-redux';
import analyticsHelper from '../core/analyticsHelper';
import desktop from '../core/desktop';
import grimoire from '../core/grimoire';
import type { RootState } from '../store';
import syncAction from '../store/actions/syncAction';
import viewAction from '../store/actions/viewAction';
import './settings.css';

interface StateProps {
  isSyncing: boolean;
  needSync: boolean;
}

interface State {
  importList: string[];
  ignoreList: string[];
}

type ListKind = 'import' | 'ignore';

/** The folders the library imports and ignores, and the sync controls. */
class SettingImportViewBase extends React.Component<StateProps, State> {
  state: State = { importList: [], ignoreList: [] };
  /**
   * Checked before the first reads are sent and again when a list arrives, since the page can be
   * left at either moment.
   */
  private unmounted = false;

  componentDidMount(): void {
    // after the whole first commit, so the top bar's sort and filter leave first
    queueMicrotask(() => {
      // The microtask runs after the mount call has returned, so the page may already be gone;
      // then no request is sent at all.
      if (this.unmounted) return;
      this.readList('import');
      this.readList('ignore');
    });
    analyticsHelper.pageView('Setting-Import');
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  /**
   * Each kind writes its own state field, so the two replies may arrive in either order without
   * overwriting each other. A refused read keeps the list last shown.
   */
  private readList(kind: ListKind): void {
    const request = kind === 'import' ? grimoire.getImportList() : grimoire.getIgnoreList();
    request.then(
      (list) => {
        if (this.unmounted) return;
        if (kind === 'import') this.setState({ importList: list });
        else this.setState({ ignoreList: list });
      },
      () => undefined,
    );
  }

  /**
   * The snackbar is raised before the request goes out, so it is visible while the run is still
   * pending. The lists are read again only if the run resolves; a refused run leaves them alone.
   */
  private sync(force: boolean): void {
    analyticsHelper.doAction(force ? 'Force re-sync' : 'Manually sync');
    viewAction.showSyncSnackbar(true);
    // An ordinary run passes undefined as its options, not an object with forceReSync set to
    // false.
    grimoire.sync(force ? { forceReSync: true } : undefined).then(
      () => {
        this.readList('import');
        this.readList('ignore');
      },
      () => undefined,
    );
  }

  /**
   * Has three ways out: a cancelled chooser and a refused request both return early, and only an
   * accepted change reaches the re-read and the need-sync flag.
   */
  private async add(kind: ListKind): Promise<void> {
    try {
      const chosen = await grimoire.openSelectFoldersDialog();
      // Covers a missing result as well as an empty array, so an add request is not sent with
      // nothing in it.
      if (!chosen || chosen.length === 0) return;
      if (kind === 'import') await grimoire.addImportPaths(chosen);
      else await grimoire.addIgnorePaths(chosen);
    } catch {
      // the error snackbar shows the main process's text; the lists stay as they were
      return;
    }
    // The re-read is not awaited, so the flag is set at once and the sync prompt can appear before
    // the new list does.
    this.readList(kind);
    syncAction.setNeedSync(true);
  }

  /**
   * The row stays on screen until the re-read brings a list without it, so a refused removal needs
   * no rollback.
   */
  private async remove(kind: ListKind, folderPath: string): Promise<void> {
    try {
      if (kind === 'import') await grimoire.removeImportPath(folderPath);
      else await grimoire.removeIgnorePath(folderPath);
    } catch {
      return;
    }
    this.readList(kind);
    syncAction.setNeedSync(true);
  }

  /**
   * The order of the checks matters: a running sync wins over a needed one. With both flags true
   * the row offers "Stop sync"; the prompt shows only once isSyncing is false. The forced run is
   * offered only when both are false.
   */
  private renderSyncRow(): React.ReactNode {
    const { isSyncing, needSync } = this.props;
    if (isSyncing) {
      return (
        <div className="setting-import-view__button-row">
          <Button onClick={() => grimoire.stopSync().catch(() => undefined)}>Stop sync</Button>
          <b>Syncing...</b>
        </div>
      );
    }
    if (needSync) {
      return (
        <div className="setting-import-view__button-row">
          <Button onClick={() => this.sync(false)}>Sync folders</Button>
          <b>Rule or folder changed, sync now?</b>
        </div>
      );
    }
    return (
      <div className="setting-import-view__button-row">
        <Button onClick={() => this.sync(false)}>Sync folders</Button>
        <Button onClick={() => this.sync(true)}>Force re-sync</Button>
      </div>
    );
  }

  /**
   * The folder path is the React key, so the rows rely on a list holding each path once. Both
   * lists share this markup and differ only in the "--ignored" class and the text shown when
   * empty.
   */
  private renderList(kind: ListKind, list: string[], emptyText: string): React.ReactNode {
    if (list.length === 0) return <div className="setting-import-view__describe">{emptyText}</div>;
    return (
      <div className="setting-import-view__list-block">
        {list.map((folderPath) => (
          <div
            key={folderPath}
            className={'setting-import-view__list-item' + (kind === 'ignore' ? ' --ignored' : '')}
            onClick={() => grimoire.openFolder(folderPath).catch(() => undefined)}
          >
            <span className="setting-import-view__list-item-path">{folderPath}</span>
            <i
              className="setting-import-view__list-item-button material-icons"
              onClick={(event) => {
                // removing is not also opening the folder
                event.stopPropagation();
                // The promise can be dropped because remove() catches a refused request itself.
                void this.remove(kind, folderPath);
              }}
            >
              remove_circle_outline
            </i>
          </div>
        ))}
      </div>
    );
  }

  render(): React.ReactNode {
    const appName = desktop.app.getName();
    return (
      <div className="setting-import-view">
        <div className="setting-import-view__title">Import folders</div>
        <div className="setting-import-view__sub-title">Sync</div>
        <p className="setting-import-view__describe">{appName + ' will auto sync your imported folders when started, but you can still sync them manually.'}</p>
        {this.renderSyncRow()}
        <div className="setting-import-view__sub-title">Imported folder list</div>
        <p className="setting-import-view__describe">{'Folders (and sub folders) in the list will be imported to ' + appName + "'s database."}</p>
        <p className="setting-import-view__describe">{'All the changes in the folders will be auto synced after ' + appName + ' started, so you only have import them once.'}</p>
        <p className="setting-import-view__describe">If you remove them from the list, they will also be removed from database, but the source will keep on your disk.</p>
        {this.renderList('import', this.state.importList, 'No imported folder')}
        <div className="setting-import-view__button-row">
          <Button onClick={() => void this.add('import')}>Add import</Button>
        </div>
        <div className="setting-import-view__sub-title">Ignored folder list</div>
        <p className="setting-import-view__describe">Folders (and sub folders) in list will not be imported, even if they are in import list.</p>
        {this.renderList('ignore', this.state.ignoreList, 'No ignored folder')}
        <div className="setting-import-view__button-row">
          <Button onClick={() => void this.add('ignore')}>Add ignore</Button>
        </div>
      </div>
    );
  }
}

const mapState = (state: RootState): StateProps => ({ isSyncing: state.sync.isSyncing, needSync: state.sync.needSync });

export const SettingImportView = connect(mapState)(SettingImportViewBase);
export default SettingImportView;
