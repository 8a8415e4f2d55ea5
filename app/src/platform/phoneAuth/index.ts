import { demoRequest, demoText } from '../../api/demoIdentity';
import { PhoneAuthException, type PhoneAuthService } from './types';

// In the browser and the demo the portal's demo identity sends the code: it lands in the portal's SMS
// outbox and console, and a verified code gives an ID token signed by the demo key.
export const phoneAuth: PhoneAuthService = {
  async verifyPhoneNumber(phoneNumber, _autoRetrievalTimeoutSeconds, callbacks) {
    const reply = await demoRequest('phone/send_code', { phone: phoneNumber });
    const verificationId = reply.success ? demoText(reply.data, 'verification_id') : undefined;
    if (verificationId !== undefined) callbacks.codeSent(verificationId);
    else callbacks.verificationFailed({ code: 'refused', message: reply.success ? null : reply.message });
  },

  credential(verificationId, smsCode) {
    return { verificationId, smsCode };
  },

  async signInWithCredential(credential) {
    const reply = await demoRequest('phone/verify', {
      verification_id: credential.verificationId,
      code: credential.smsCode,
    });
    if (!reply.success) throw new PhoneAuthException('invalid-verification-code', reply.message);
    const idToken = demoText(reply.data, 'id_token') ?? null;
    return { getIdToken: async () => idToken };
  },
};
