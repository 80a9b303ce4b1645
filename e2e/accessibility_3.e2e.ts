import { auditScenes } from './support/accessibility_audit';

// Part 3 of the accessibility audit (see accessibility_audit.ts).
auditScenes(2, 3);
