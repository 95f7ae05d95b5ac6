// Diagnostic lines: plain text, no levels. Never pass a credential here.
export function log(...parts: unknown[]): void {
  console.log(parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join(' '));
}

/**
 * A student record in the diagnostic log. A release build names the student by id only: its
 * console can be read by other programs on the device, and the record holds e-mail, city and birthday.
 */
export function logStudent(
  student: { id?: number; toJson(): Record<string, unknown> },
  fullRecord: boolean = import.meta.env.DEV,
): void {
  if (fullRecord) log(safeText(student.toJson()));
  else log(`student ${student.id ?? 'without id'}`);
}

function safeText(value: unknown): string {
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
