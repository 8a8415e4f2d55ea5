import {
  createContext,
  type ReactNode,
  type Ref,
  type RefObject,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';

export interface OrvaFormHandle {
  // Runs every field's validator, shows the messages, and tells whether none gave one.
  validate(): boolean;
}

// A field's own check: runs its validator on its current value, shows the result, true when valid.
export type FormFieldCheck = () => boolean;

interface FormRegistry {
  register(check: RefObject<FormFieldCheck>): () => void;
}

const FormContext = createContext<FormRegistry | null>(null);

export interface OrvaFormProps {
  ref?: Ref<OrvaFormHandle>;
  children: ReactNode;
}

export function OrvaForm({ ref, children }: OrvaFormProps) {
  const [fields] = useState(() => new Set<RefObject<FormFieldCheck>>());
  const [registry] = useState<FormRegistry>(() => ({
    register(check) {
      fields.add(check);
      return () => {
        fields.delete(check);
      };
    },
  }));
  useImperativeHandle(
    ref,
    () => ({
      validate() {
        let valid = true;
        // Every field is checked, so that all messages show at once.
        for (const check of fields) {
          if (!check.current()) valid = false;
        }
        return valid;
      },
    }),
    [fields],
  );
  return <FormContext.Provider value={registry}>{children}</FormContext.Provider>;
}

export function useFormRef(): RefObject<OrvaFormHandle | null> {
  return useRef<OrvaFormHandle>(null);
}

// Lets a control take part in the validation of the form around it, if there is one.
export function useFormField(check: FormFieldCheck): void {
  const registry = useContext(FormContext);
  const checkRef = useRef(check);
  useEffect(() => {
    checkRef.current = check;
  });
  useEffect(() => registry?.register(checkRef), [registry]);
}
