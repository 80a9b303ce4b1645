import { asJsonObject, optionalBoolean, optionalString, requiredString } from './json_fields';

/** The signed-in user in the currently selected workspace, as `/me` describes them. */
export class User {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly email: string,
    readonly displayName: string,
    /** `null` while no workspace is selected. */
    readonly workspaceId: string | null,
    readonly workspaceName: string | null,
    readonly workspaceType: string | null,
    /** The user's role in the selected workspace. */
    readonly role: string | null,
    readonly twoFactorEnabled: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a user object. A required key that is missing, or any key of another JSON type,
   * fails the whole record with a `FormatError`; unknown keys are ignored.
   */
  static fromJson(json: unknown): User {
    const object = asJsonObject(json, 'A user');
    return new User(
      requiredString(object, 'userId'),
      requiredString(object, 'username'),
      requiredString(object, 'email'),
      optionalString(object, 'displayName') ?? '',
      optionalString(object, 'workspaceId'),
      optionalString(object, 'workspaceName'),
      optionalString(object, 'workspaceType'),
      optionalString(object, 'role'),
      optionalBoolean(object, 'twoFactorEnabled') ?? false,
    );
  }
}

/** A workspace the signed-in user may switch to. */
export class Workspace {
  constructor(
    readonly workspaceId: string,
    readonly workspaceName: string,
    readonly workspaceType: string,
    readonly role: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a workspace object; all four keys are required texts. */
  static fromJson(json: unknown): Workspace {
    const object = asJsonObject(json, 'A workspace');
    return new Workspace(
      requiredString(object, 'workspaceId'),
      requiredString(object, 'workspaceName'),
      requiredString(object, 'workspaceType'),
      requiredString(object, 'role'),
    );
  }
}
