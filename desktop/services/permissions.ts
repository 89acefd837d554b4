import type {
  PermissionKind,
  PermissionRequester,
  PermissionStatus,
  PermissionStatuses,
} from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

/**
 * The desktop has no runtime permissions to ask for: every kind is granted unless the host was
 * told another answer for it (options.permissionAnswers, used by tests and embedders).
 */
export function createPermissionRequester(context: DesktopContext): PermissionRequester {
  const answers = context.options.permissionAnswers ?? {};
  const answer = (kind: PermissionKind): PermissionStatus => answers[kind] ?? "granted";
  return {
    request: (kind) => Promise.resolve(answer(kind)),
    requestMany: (kinds) => {
      const statuses: PermissionStatuses = {};
      for (const kind of kinds) statuses[kind] = answer(kind);
      return Promise.resolve(statuses);
    },
  };
}
