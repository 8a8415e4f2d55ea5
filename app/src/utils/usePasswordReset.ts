import { useRef, useState } from 'react';
import { requestPasswordReset } from '../api/auth';
import { showSnackBar } from '../providers/snackbarProvider';
import { failureText, refusalText } from './failures';
import { useMounted } from './useMounted';
import { validateEmail } from './validators';

/**
 * The forgotten-password sheet's field and its request: a refused address or a failed request is told in
 * the sheet's "Error" dialog; a sent reset closes the sheet through `onSent`.
 */
export function usePasswordReset(onSent: () => void) {
  const isShown = useMounted();
  const [email, setEmail] = useState('');
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [errorDialog, setErrorDialog] = useState<string | undefined>(undefined);
  // Set after a refused "Send Reset Code": the next edit takes the error away, once.
  const clearErrorOnEdit = useRef(false);

  const changeEmail = (text: string) => {
    setEmail(text);
    if (clearErrorOnEdit.current) {
      clearErrorOnEdit.current = false;
      setErrorText(undefined);
    }
  };

  const _sendEmailToResetPassword = async (text: string) => {
    try {
      const reply = await requestPasswordReset(text);
      if (!isShown()) return;
      if (reply.done) {
        showSnackBar('Success send to email', 'success');
        onSent();
        return;
      }
      setErrorDialog(refusalText('passwordReset', reply.message));
    } catch (error) {
      if (isShown()) setErrorDialog(failureText('passwordReset', error));
    }
  };

  const sendResetCode = () => {
    const problem = validateEmail(email);
    if (problem === undefined) {
      void _sendEmailToResetPassword(email);
      return;
    }
    setErrorText(problem);
    clearErrorOnEdit.current = true;
  };

  return {
    email,
    changeEmail,
    errorText,
    sendResetCode,
    errorDialog,
    closeErrorDialog: () => setErrorDialog(undefined),
  };
}
