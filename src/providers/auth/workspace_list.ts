import { Completer } from '../../core/completer';
import type { Workspace } from '../../models/user';

/** What the workspace list reads of the authentication state it belongs to. */
export interface WorkspaceListHost {
  /** The signed-in user's id; null while nobody is signed in. */
  currentUserId(): string | null;
  isDisposed(): boolean;
  /** Notifies the authentication state's listeners. */
  notify(): void;
}

const noWorkspaces: readonly Workspace[] = Object.freeze([]);

/**
 * The workspaces the signed-in user may switch to, with their loading, failure and stale flags.
 * Every field is changed here only. A load's answer is applied only while its session epoch
 * (bumped by `reset`) and its request id are current and the same user is signed in; callers
 * during a load share it.
 */
export class WorkspaceList {
  private _workspaces: readonly Workspace[] = noWorkspaces;
  private _isLoadingWorkspaces = false;
  private _workspacesLoadFailed = false;
  private _workspacesAreStale = false;
  private _workspacesLoaded = false;
  private _sessionEpoch = 0;
  private _workspaceRequestId = 0;
  private _workspaceLoad: Promise<void> | null = null;

  constructor(
    private readonly _authService: { getWorkspaces(): Promise<readonly Workspace[]> },
    private readonly _host: WorkspaceListHost,
  ) {}

  get workspaces(): readonly Workspace[] {
    return this._workspaces;
  }
  get isLoadingWorkspaces(): boolean {
    return this._isLoadingWorkspaces;
  }
  get workspacesLoadFailed(): boolean {
    return this._workspacesLoadFailed;
  }
  get workspacesAreStale(): boolean {
    return this._workspacesAreStale;
  }
  get workspacesLoaded(): boolean {
    return this._workspacesLoaded;
  }

  /** Loads the list; callers during a load share it. Never fails. */
  load(): Promise<void> {
    const userId = this._host.currentUserId();
    if (this._host.isDisposed() || userId === null) return Promise.resolve();
    if (this._workspaceLoad !== null) return this._workspaceLoad;
    const epoch = this._sessionEpoch;
    this._workspaceRequestId += 1;
    const requestId = this._workspaceRequestId;
    // Set before the load starts, so that a listener notified by it joins instead of duplicating.
    const completer = new Completer<void>();
    this._workspaceLoad = completer.promise;
    void this._completeWorkspaceLoad(epoch, requestId, userId).then(() => completer.complete());
    return completer.promise;
  }

  /** A new session (or dispose): every load running becomes stale; no list, no flags. */
  reset(): void {
    this._sessionEpoch += 1;
    this._workspaceRequestId += 1;
    this._workspaceLoad = null;
    this._isLoadingWorkspaces = false;
    this._workspacesLoadFailed = false;
    this._workspacesAreStale = false;
    this._workspacesLoaded = false;
    this._workspaces = noWorkspaces;
  }

  /** Nobody is signed in any more: the list alone is emptied. */
  clearList(): void {
    this._workspaces = noWorkspaces;
  }

  private _isCurrentWorkspaceRequest(epoch: number, requestId: number, userId: string): boolean {
    return (
      !this._host.isDisposed() &&
      epoch === this._sessionEpoch &&
      requestId === this._workspaceRequestId &&
      this._host.currentUserId() === userId
    );
  }

  private async _completeWorkspaceLoad(
    epoch: number,
    requestId: number,
    userId: string,
  ): Promise<void> {
    this._isLoadingWorkspaces = true;
    this._host.notify();
    let loaded: readonly Workspace[] | null = null;
    try {
      loaded = await this._authService.getWorkspaces();
    } catch {
      loaded = null;
    }
    if (!this._isCurrentWorkspaceRequest(epoch, requestId, userId)) {
      // A request superseded by a reset or a newer request leaves every flag to that one. One
      // that only outlived its user (signed out or switched without a new load) has nobody
      // after it: it still ends the loading, and its answer is dropped.
      if (
        !this._host.isDisposed() &&
        epoch === this._sessionEpoch &&
        requestId === this._workspaceRequestId
      ) {
        this._isLoadingWorkspaces = false;
        this._workspaceLoad = null;
        this._host.notify();
      }
      return;
    }
    if (loaded !== null) {
      this._workspaces = Object.freeze([...loaded]);
      this._workspacesLoadFailed = false;
      this._workspacesAreStale = false;
      this._workspacesLoaded = true;
    } else {
      this._workspacesLoadFailed = true;
      this._workspacesAreStale = this._workspaces.length > 0;
      this._workspacesLoaded = false;
    }
    this._isLoadingWorkspaces = false;
    this._workspaceLoad = null;
    this._host.notify();
  }
}
