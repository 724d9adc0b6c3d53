/*
 * Shows what is owed for an order and lets staff record how it was paid. Once the model has a due,
 * either the paid text appears or the QR code with the payment buttons. A button calls pay on the
 * model, whose signals bring the outcome back into this view.
 */
import { PaymentMethod } from '@rinsora/protocol';
import { MessageLine } from '@rinsora/ui/fields.tsx';
import { PAID_BY_UPI, PAID_IN_CASH, type PaymentModel } from './payment.ts';

/** The code drawn from its modules as SVG paths: no markup from elsewhere, no network. */
function QrCode({ modules, label }: { modules: readonly (readonly boolean[])[]; label: string }) {
  const size = modules.length;
  // Each dark module becomes a closed square of one unit: x 3, y 2 gives "M3 2h1v1h-1z". Light
  // modules give an empty string and let the white rect show through.
  const path = modules.flatMap((row, y) => row.map((dark, x) => (dark ? `M${x} ${y}h1v1h-1z` : ''))).join('');
  return (
    <svg class="payment-qr" viewBox={`0 0 ${size} ${size}`} role="img" aria-label={label} shape-rendering="crispEdges">
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

export function PaymentView({ model }: { model: PaymentModel }) {
  const due = model.due.value;
  // The due is null until PaymentDue is answered, and also when the answer has no readable amount;
  // the message line is then absent too.
  if (!due) return null;
  // Null without a UPI id or order number; cash can still be recorded then.
  const code = model.code.value;
  return (
    <section class="panel payment" aria-labelledby="payment-heading">
      <h2 id="payment-heading">Payment</h2>
      <p class="payment-amount">
        <span>Amount due</span> <strong>{`Rs: ${model.amount.value}/-`}</strong>
      </p>
      {model.paidText.value ? (
        <p class="payment-paid">{model.paidText.value}</p>
      ) : (
        <>
          {code && due.upiId ? (
            <figure class="payment-code">
              <QrCode modules={code} label={`UPI code to pay Rs ${model.amount.value} to ${due.upiId}`} />
              <figcaption>{`Scan to pay ${due.upiId}`}</figcaption>
            </figure>
          ) : null}
          <div class="payment-actions">
            {due.upiId ? (
              <button
                class="button primary"
                type="button"
                disabled={model.busy.value}
                onClick={() => void model.pay(PaymentMethod.Upi)}
              >
                {PAID_BY_UPI}
              </button>
            ) : null}
            <button
              class="button"
              type="button"
              disabled={model.busy.value}
              onClick={() => void model.pay(PaymentMethod.Cash)}
            >
              {PAID_IN_CASH}
            </button>
          </div>
        </>
      )}
      <MessageLine text={model.message.value} tone={model.paidText.value ? 'success' : 'failure'} />
    </section>
  );
}
