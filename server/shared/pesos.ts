/** Whole pesos as the server's own texts write them: "$" and the es-CO figure ("$185.000"). */
export const pesos = (amount: number) => `$${amount.toLocaleString('es-CO')}`;
