import { auditScenes } from './support/accessibility_audit';

// Part 1 of the accessibility audit (see accessibility_audit.ts).
auditScenes(0, 3);
