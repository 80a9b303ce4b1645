import { auditScenes } from './support/accessibility_audit';

// Part 2 of the accessibility audit (see accessibility_audit.ts).
auditScenes(1, 3);
