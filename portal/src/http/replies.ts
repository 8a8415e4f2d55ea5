// Most refusals that the app reads are answers of 200 with `success` false and a message to show; the
// endpoints give them, and what they accept, in these shapes.

export interface Refusal {
  success: false;
  message: string;
}

export interface Accepted<T> {
  success: true;
  message: string;
  data: T;
}

export const refuse = (message: string): Refusal => ({ success: false, message });
