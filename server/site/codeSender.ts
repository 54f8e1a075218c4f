// How a reset code reaches the account's owner. A real deployment puts an SMS or WhatsApp gateway behind
// this; the local service writes the code to its own log, where the operator (and the tests) read it.

export interface ResetCodeSender {
  send(phone: string, code: string): void;
}

export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 4)}****${phone.slice(-3)}` : '****';
}

export const logCodeSender: ResetCodeSender = {
  send(phone, code) {
    console.log(`Kode atur ulang kata sandi untuk ${maskPhone(phone)}: ${code} (berlaku 15 menit)`);
  },
};
