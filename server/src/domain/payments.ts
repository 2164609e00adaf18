/** What is paid, by the kind of order: the subject the payment providers show. */
export const paymentSubjects: Record<'store' | 'recharge' | 'ticket' | 'deposit', string> = {
  store: 'Lirovale送水订单', recharge: 'Lirovale余额充值', ticket: 'Lirovale水票', deposit: 'Lirovale押桶',
}
