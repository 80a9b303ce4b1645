// The icons the app draws, and the outlines it ships for them: only these glyphs, as SVG paths
// (src/ui/icon_glyphs.ts), instead of whole icon fonts. To use another icon, add its name to
// ICON_NAMES and run `npx tsx scripts/icon_subset.ts`; a test fails naming every icon used in
// src/ that is missing here, and while icon_glyphs.ts differs from what this script writes.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as mdi from '@mdi/js';
import ts from 'typescript';

/** Every icon the app names, Material Design Icons names (the app's own and Paper's). */
export const ICON_NAMES: readonly string[] = [
  'account',
  'account-outline',
  'alert-circle',
  'alert-circle-outline',
  'arrow-left',
  'arrow-up',
  'at',
  'bell-off-outline',
  'bell-outline',
  'bell-ring-outline',
  'briefcase-outline',
  'cancel',
  'chat-outline',
  'chat-processing-outline',
  'check',
  'check-all',
  'check-circle',
  'checkbox-marked-circle-outline',
  'chevron-down',
  'chevron-right',
  'clock-outline',
  'close',
  'cloud-check-outline',
  'cloud-off-outline',
  'cog-outline',
  'content-copy',
  'content-save-outline',
  'creation',
  'delete-outline',
  'dialpad',
  'dots-vertical',
  'download',
  'email-mark-as-unread',
  'email-outline',
  'eye-off-outline',
  'eye-outline',
  'fingerprint',
  'form-textbox-password',
  'image-outline',
  'information-outline',
  'key-outline',
  'lock-outline',
  'logout',
  'magnify',
  'message-text-outline',
  'microphone',
  'microphone-off',
  'music-note',
  'note-text-outline',
  'office-building',
  'open-in-new',
  'paperclip',
  'pencil-outline',
  'phone',
  'phone-alert',
  'phone-hangup',
  'phone-in-talk',
  'phone-ring',
  'refresh',
  'reply',
  'send',
  'server-network',
  'shield-check-outline',
  'shield-lock-outline',
  'star',
  'theme-light-dark',
  'timer-sand',
  'translate',
  'video-outline',
];

/**
 * Icons Paper's own components draw by name, without the app naming them: the search field's
 * magnifier and clear cross, the selected mark of chips and segmented buttons, the back arrow.
 */
export const PAPER_ICON_NAMES: readonly string[] = ['arrow-left', 'check', 'close', 'magnify'];

/** Glyphs that are not Material Design Icons: their outline and the side of their square box. */
export const EXTRA_GLYPHS: Readonly<Record<string, { readonly d: string; readonly box: number }>> =
  {
    // The channel badge's Telegram mark, as Font Awesome 4.7 draws it (SIL OFL 1.1), in its
    // font units with y downwards.
    telegram: {
      d: 'M1189 1307L1336 614Q1345 570 1326 551Q1306 532 1274 544L410 877Q381 888 371 902Q360 916 368 929Q376 941 400 948L621 1017L1134 694Q1155 680 1166 688Q1173 693 1162 703L747 1078L731 1306Q754 1306 776 1284L884 1180L1108 1345Q1172 1381 1189 1307M1721 548Q1792 714 1792 896Q1792 1078 1721 1244Q1650 1410 1530 1530Q1410 1650 1244 1721Q1078 1792 896 1792Q714 1792 548 1721Q382 1650 262 1530Q142 1410 71 1244Q0 1078 0 896Q0 714 71 548Q142 382 262 262Q382 142 548 71Q714 0 896 0Q1078 0 1244 71Q1410 142 1530 262Q1650 382 1721 548',
      box: 1792,
    },
  };

const ROOT = join(__dirname, '..');
export const GLYPHS_FILE = join(ROOT, 'src', 'ui', 'icon_glyphs.ts');

/** The box of Material Design Icons' outlines. */
const MDI_BOX = 24;

function mdiPath(name: string): string {
  const key = `mdi${name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
  const path = (mdi as Readonly<Record<string, string | undefined>>)[key];
  if (path === undefined) throw new Error(`No Material Design Icon is named "${name}"`);
  return path;
}

/** The text of src/ui/icon_glyphs.ts. */
export function renderIconGlyphs(): string {
  const names = [...new Set([...ICON_NAMES, ...PAPER_ICON_NAMES])].sort();
  const entries = [
    ...names.map((name) => [name, { d: mdiPath(name), box: MDI_BOX }] as const),
    ...Object.entries(EXTRA_GLYPHS),
  ].map(
    ([name, glyph]) =>
      `  ${/^[a-z]+$/.test(name) ? name : `'${name}'`}: {\n    d: '${glyph.d}',\n    box: ${String(glyph.box)},\n  },`,
  );
  return `// Written by scripts/icon_subset.ts from its list of icon names: run it, do not edit.

/** An icon's outline (an SVG path) in a square box of \`box\` units a side. */
export interface IconGlyph {
  readonly d: string;
  readonly box: number;
}

/** The outline of every icon the app draws. */
export const ICON_GLYPHS = {
${entries.join('\n')}
} as const satisfies Readonly<Record<string, IconGlyph>>;

/** The name of an icon the app can draw. */
export type IconName = keyof typeof ICON_GLYPHS;
`;
}

/** Names of elements and attributes that carry an icon's name. */
const ICON_ATTRIBUTE = /^(icon|leadingIcon|trailingIcon|closeIcon|source|name)$/;

/**
 * The icon names the app's code uses: string literals given to an icon attribute
 * (`icon="send"`, `source={a ? 'x' : 'y'}`, `<AppIcon name="..."/>`), to an `icon` property of
 * an object, given to or returned by a function whose name speaks of an icon (`rowIcon('x')`,
 * `deliveryIconName`).
 */
export function iconNamesUsedIn(folder: string): Map<string, string[]> {
  const used = new Map<string, string[]>();
  const note = (name: string, where: string): void => {
    used.set(name, [...(used.get(name) ?? []), where]);
  };
  for (const file of sourceFiles(folder)) {
    const text = readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) && isIconPosition(node)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        note(node.text, `${file.slice(ROOT.length + 1)}:${String(line)}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return used;
}

function isIconPosition(literal: ts.StringLiteral): boolean {
  let node: ts.Node = literal;
  for (;;) {
    const parent = node.parent;
    if (
      ts.isConditionalExpression(parent) ||
      ts.isParenthesizedExpression(parent) ||
      ts.isJsxExpression(parent) ||
      ts.isAsExpression(parent) ||
      (ts.isBinaryExpression(parent) && parent.left !== node) ||
      ts.isReturnStatement(parent) ||
      ts.isCaseClause(parent) ||
      ts.isDefaultClause(parent) ||
      ts.isCaseBlock(parent) ||
      ts.isSwitchStatement(parent) ||
      ts.isBlock(parent) ||
      ts.isIfStatement(parent)
    ) {
      if (ts.isCaseClause(parent) && parent.expression === node) return false;
      if (ts.isSwitchStatement(parent) && parent.expression === node) return false;
      if (ts.isIfStatement(parent) && parent.expression === node) return false;
      if (ts.isConditionalExpression(parent) && parent.condition === node) return false;
      node = parent;
      continue;
    }
    if (ts.isJsxAttribute(parent)) {
      const attribute = parent.name.getText();
      if (!ICON_ATTRIBUTE.test(attribute)) return false;
      if (attribute !== 'name') return true;
      // `name` names an icon only on an icon element.
      const element = parent.parent.parent;
      return /Icon/.test(element.tagName.getText());
    }
    if (ts.isPropertyAssignment(parent)) return /^(icon|leadingIcon)$/.test(parent.name.getText());
    if (ts.isCallExpression(parent) && parent.expression !== node) {
      // An argument of a function whose name speaks of an icon (`rowIcon('translate')`).
      return /Icon/.test(parent.expression.getText());
    }
    if (ts.isArrowFunction(parent) || ts.isFunctionDeclaration(parent)) {
      return /Icon/.test(parent.name?.getText() ?? '');
    }
    return false;
  }
}

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

if (require.main === module) {
  writeFileSync(GLYPHS_FILE, renderIconGlyphs());
}
