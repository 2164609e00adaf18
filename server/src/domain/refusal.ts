/** A business rule said no; the message is for the customer. The edge turns it into a failure envelope. */
export class Refusal extends Error {}
