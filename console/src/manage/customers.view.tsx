/*
 * Draws two pages: the customer search with its table of matches, and one customer with details,
 * addresses and orders. Both read a model's signals while rendering and keep no state of their
 * own. Typing writes straight into the search model's query, and submitting the form starts the
 * search. A match links to the customer's page through open, and an order there links on to the
 * order's page in the same way.
 */
import { day, moment, rupees } from '../foundation/format.ts';
import { Progress } from '../foundation/progress.tsx';
import { RouteLink } from '../foundation/route-link.tsx';
import type { Route } from '../foundation/routes.ts';
import { stageLabel } from '../foundation/stages.ts';
import type { CustomerModel, CustomersModel } from './customers.ts';

type Open = (route: Route) => void;

/**
 * The paragraph is drawn even without a message. A status region is announced reliably when its
 * text changes inside an element already on the page, which would be lost if the element appeared
 * together with its text.
 */
function MessageLine({ message }: { message: { text: string; ok: boolean } | null }) {
  return (
    <p class={`message-line ${message ? (message.ok ? 'success' : 'failure') : ''}`} role="status">
      {message?.text ?? ''}
    </p>
  );
}

/**
 * Shows the table just when there is at least one match; the other outcomes are told by the
 * message line. A customer without a name is listed by e-mail, so the link in the first column
 * still has text to press.
 */
export function CustomersView({ model, open }: { model: CustomersModel; open: Open }) {
  // Null before any answer and after a text too short to search, an empty list when nothing
  // matched. Both draw no table.
  const results = model.results.value;
  return (
    <>
      <h1 tabIndex={-1}>Customers</h1>
      <form
        class="toolbar"
        aria-label="Find a customer"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, and the
          // model with its results would be lost.
          event.preventDefault();
          // Not awaited: progress and failure come back through the model's searching and message
          // signals.
          void model.search();
        }}
      >
        <div class="field grow">
          <label for="customer-search">E-mail, mobile or name</label>
          <input
            id="customer-search"
            type="search"
            value={model.query.value}
            onInput={(event) => {
              // Stored as typed, spaces included; the model trims when it searches. Trimming here
              // would take away a space typed between two words as soon as it was entered.
              model.query.value = event.currentTarget.value;
            }}
            maxLength={100}
          />
        </div>
        <button type="submit" class="button primary">
          Find
        </button>
        {model.searching.value && <Progress text="Searching…" />}
      </form>
      <MessageLine message={model.message.value} />
      {results && results.length > 0 && (
        <div class="table-wrap">
          <table class="table">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">E-mail</th>
                <th scope="col">Mobile</th>
              </tr>
            </thead>
            <tbody>
              {results.map((customer) => (
                <tr key={customer.id}>
                  <th scope="row">
                    <RouteLink route={{ name: 'customer', id: customer.id }} open={open}>
                      {customer.name || customer.email}
                    </RouteLink>
                  </th>
                  <td>{customer.email}</td>
                  <td>{customer.mobile}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}

/**
 * The recovery button follows the same two conditions that the model's sendRecovery checks: a
 * customer that has been read and no send under way. The link to find another customer carries an
 * empty search, so it opens the search page afresh instead of returning to the earlier list.
 */
export function CustomerView({ model, open }: { model: CustomerModel; open: Open }) {
  // Null while the read is under way and after it has failed. Until it is filled the heading falls
  // back to the id, as in "Customer 42", and no panels are drawn, so the parts below may rely on a
  // customer being there.
  const customer = model.detail.value;
  // Empty parts of an address are filtered out before joining, so one without a landmark reads "12
  // Hill Road, Pune" and not "12 Hill Road, , Pune". The list key is built from all five parts
  // because the address is told apart here by its content, not by an id. Totals are held in paise
  // and turned into rupees just for display.
  return (
    <>
      <div class="heading-row">
        <h1 tabIndex={-1}>Customer {customer ? customer.name || customer.email : model.id}</h1>
        <div class="actions-bar">
          <RouteLink route={{ name: 'customers', q: '' }} open={open} class="button">
            Find another customer
          </RouteLink>
          <button
            type="button"
            class="button primary"
            onClick={model.sendRecovery}
            disabled={!customer || model.sending.value}
          >
            Send password recovery
          </button>
        </div>
      </div>
      {(model.loading.value || model.sending.value) && (
        <Progress text={model.sending.value ? 'Sending…' : 'Reading the customer…'} />
      )}
      <MessageLine message={model.message.value} />
      {customer && (
        <>
          <div class="order-grid">
            <section class="panel" aria-labelledby="customer-details">
              <h2 id="customer-details">Details</h2>
              <dl class="facts">
                <dt>Name</dt>
                <dd>{customer.name || 'Not given'}</dd>
                <dt>E-mail</dt>
                <dd>
                  <a href={`mailto:${customer.email}`}>{customer.email}</a>
                </dd>
                <dt>Mobile</dt>
                <dd>{customer.mobile ? <a href={`tel:${customer.mobile}`}>{customer.mobile}</a> : 'None'}</dd>
                <dt>Signed up</dt>
                <dd>{moment(customer.createdAt)}</dd>
              </dl>
            </section>
            <section class="panel" aria-labelledby="customer-addresses">
              <h2 id="customer-addresses">Addresses</h2>
              {customer.addresses.length === 0 ? (
                <p class="empty">No address yet.</p>
              ) : (
                <ul class="address-list">
                  {customer.addresses.map((a) => (
                    <li key={`${a.address}|${a.landmark}|${a.city}|${a.pinCode}|${a.state}`}>
                      {[a.address, a.landmark, a.city, a.pinCode, a.state].filter(Boolean).join(', ')}
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </div>
          <section class="panel" aria-labelledby="customer-orders">
            <h2 id="customer-orders">Orders</h2>
            {customer.orders.length === 0 ? (
              <p class="empty">No orders placed.</p>
            ) : (
              <div class="table-wrap">
                <table class="table">
                  <thead>
                    <tr>
                      <th scope="col">Order</th>
                      <th scope="col">Stage</th>
                      <th scope="col">Placed</th>
                      <th scope="col">Store</th>
                      <th scope="col">Pickup</th>
                      <th scope="col">Delivery</th>
                      <th scope="col" class="number">
                        Total
                      </th>
                    </tr>
                  </thead>
                  <tbody>
                    {customer.orders.map((order) => (
                      <tr key={order.orderNumber}>
                        <th scope="row">
                          <RouteLink route={{ name: 'order', orderNumber: order.orderNumber }} open={open}>
                            {order.orderNumber}
                          </RouteLink>
                        </th>
                        <td>{stageLabel(order.status)}</td>
                        <td>{moment(order.placedAt)}</td>
                        <td>{order.storeName}</td>
                        <td>{day(order.pickupDate)}</td>
                        <td>{day(order.deliveryDate)}</td>
                        <td class="number">{rupees(order.totalPaise)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            )}
          </section>
        </>
      )}
    </>
  );
}
