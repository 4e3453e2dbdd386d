import type { OutboxItem } from '../../../core/outbox.ts';

/** What a kept item does, as the technician chose it. */
export function actionLabel(item: OutboxItem): string {
  const { action } = item;
  if (action.kind === 'evidence') return 'Subir evidencia';
  return action.status === 'completed' ? 'Completar servicio' : 'Iniciar servicio';
}

/** The notice once a kept item went out. */
export function sentNotice(item: OutboxItem): string {
  const { action, serviceCode } = item;
  if (action.kind === 'evidence') return `Evidencia enviada: ${serviceCode}`;
  return action.status === 'completed'
    ? `Servicio completado: ${serviceCode}`
    : `Servicio iniciado: ${serviceCode}`;
}

/** The notice when the server refused a kept item: it waits in the list with this text. */
export function refusedNotice(item: OutboxItem, text: string): string {
  return `${actionLabel(item)} (${item.serviceCode}) no se envió: ${text}`;
}

/** Said beside a network error when the action can wait on the phone. */
export const KEEP_OFFER = 'Enviar cuando haya señal';
/** Said once the action is kept. */
export const KEPT_TEXT = 'Guardado en el teléfono: se enviará cuando haya señal.';
/** Offered again when the phone would not keep it. */
export const RETRY_KEEP = 'Intentar de nuevo';
/** Said when the phone would not keep it (storage full or refused). */
export const NOT_KEPT_TEXT = 'No se pudo guardar en el teléfono. Intenta de nuevo.';
