/** "1 pendiente de envío", "3 pendientes de envío". */
export function pendingText(count: number): string {
  return count === 1 ? '1 pendiente de envío' : `${count} pendientes de envío`;
}
