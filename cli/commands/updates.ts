import type { NodePlatform, RecordedNotice } from '../../platform/node';
import type { PermissionState } from '../../platform';
import {
  checkForUpdates,
  getNotifPermission,
  maybeNotify,
  resolveBackendUrl,
  UPDATE_TASK,
  type UpdateCheck,
} from '../../core/updates';
import { UsageError } from '../args';
import { deviceWithoutOperands, type Command } from '../command';

const PERMISSIONS: PermissionState[] = ['granted', 'denied', 'undetermined'];

function row(label: string, value: string): string {
  return label.padEnd(16) + value;
}

function offer(local: string, offered: string, newer: boolean): string {
  return newer ? `${local} → ${offered}  (new)` : `${local}  (current; cloud has ${offered})`;
}

function formatCheck(check: UpdateCheck, url: string): string {
  if (!check.ok) return row('update check', `failed: no usable reply from ${url}`);
  return [
    row('update check', `ok  (${url})`),
    row('app', offer(check.localApp, check.latestApp, check.appAvailable)),
    row('minimum', `${check.minSupported}  ${check.appMandatory ? '(UPDATE REQUIRED)' : '(supported)'}`),
    row('download', check.apkUrl || '—'),
    row('knowledge base', offer(check.localKb, check.kbVersion, check.kbAvailable)),
    row('release notes', check.notesAr || '—'),
  ].join('\n');
}

function formatNotice(n: RecordedNotice): string {
  return `  [${String(n.data.type)}] ${n.title} — ${n.body}`;
}

/** Runs `work` and lists the notices it posted (the device's notices log persists across runs). */
async function reportingNotices(device: NodePlatform, work: () => Promise<void>): Promise<string> {
  const before = (await device.notifications.listNotices()).length;
  await work();
  const posted = (await device.notifications.listNotices()).slice(before);
  if (posted.length > 0) return [row('notices posted', String(posted.length)), ...posted.map(formatNotice)].join('\n');
  const permission = await getNotifPermission();
  return permission === 'granted'
    ? row('notices posted', 'none (nothing new to announce)')
    : row('notices posted', `none: notifications are ${permission} (tavrin updates permission granted)`);
}

export const updatesCommands: Command[] = [
  {
    path: ['updates', 'check'],
    summary: 'ask the cloud for the latest app and knowledge-base versions and post a notice per new version',
    options: [
      { name: 'backend', value: 'URL', help: "cloud base URL (default: the stored engine's, else the built-in)" },
    ],
    async run(ctx) {
      const device = deviceWithoutOperands(ctx);
      const url = await resolveBackendUrl(ctx.option('backend'));
      let check: UpdateCheck | undefined;
      const notices = await reportingNotices(device, async () => {
        check = await checkForUpdates(url);
        await maybeNotify(check);
      });
      ctx.io.out(formatCheck(check!, url) + '\n' + notices);
      return check!.ok ? 0 : 1;
    },
  },
  {
    path: ['updates', 'run-background'],
    summary: 'run the 12-hourly background update check once, as the system would',
    async run(ctx) {
      const device = deviceWithoutOperands(ctx);
      let result = '';
      const notices = await reportingNotices(device, async () => {
        result = await device.background.run(UPDATE_TASK);
      });
      ctx.io.out(row('background run', result) + '\n' + notices);
      return result === 'failed' ? 1 : 0;
    },
  },
  {
    path: ['updates', 'permission'],
    operands: '[granted|denied|undetermined]',
    summary: "show or set this device's notification permission (a terminal has no system dialog)",
    async run(ctx) {
      const [wanted] = ctx.args.positionals;
      if (ctx.args.positionals.length > 1) throw new UsageError(`unexpected argument "${ctx.args.positionals[1]}"`);
      if (wanted !== undefined && !PERMISSIONS.includes(wanted as PermissionState))
        throw new UsageError(`unknown permission "${wanted}" (one of ${PERMISSIONS.join(', ')})`);
      const device = ctx.device();
      if (wanted) await device.notifications.setPermission(wanted as PermissionState);
      ctx.io.out(row('notifications', await getNotifPermission()));
    },
  },
  {
    path: ['updates', 'notices'],
    summary: 'list the notices this device has posted',
    async run(ctx) {
      const notices = await deviceWithoutOperands(ctx).notifications.listNotices();
      ctx.io.out(
        notices.length === 0
          ? 'no notices'
          : notices.map((n) => `${new Date(n.postedAt).toISOString()}${formatNotice(n)}`).join('\n'),
      );
    },
  },
];
