/** "1 pendiente de envío", "3 pendientes de envío". */
export function pendingText(count: number): string {
  return count === 1 ? '1 pendiente de envío' : `${count} pendientes de envío`;
}

/** "1 rechazado", "2 rechazados": kept items the server refused, waiting for the technician. */
export function refusedText(count: number): string {
  return count === 1 ? '1 rechazado' : `${count} rechazados`;
}
