import { MessageLine } from '@rinsora/ui/fields.tsx';
import { PUSH_ON, type PushControl } from './push.ts';

/** The button that asks the phone for notifications; shown only where it can work. */
export function PushOffer({ control, label }: { control: PushControl; label: string }) {
  if (!control.offered.value) return null;
  return (
    <div class="push-offer">
      <button type="button" class="button" disabled={control.busy.value} onClick={control.enable}>
        {label}
      </button>
      <MessageLine text={control.message.value} tone={control.message.value === PUSH_ON ? 'success' : 'failure'} />
    </div>
  );
}
