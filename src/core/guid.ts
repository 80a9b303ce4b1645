const guidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** True for the textual form of a GUID: 8-4-4-4-12 hexadecimal digits in either case. */
export function isGuid(text: string): boolean {
  return guidPattern.test(text);
}
