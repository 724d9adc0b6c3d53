/*
 * Lays out the contact details as links the phone can act on, followed by the opening hours. The
 * link builders turn the raw values into `tel:`, `mailto:` and `geo:` addresses, so the visible
 * text stays as written in the details.
 */
import { geoLink, mailLink, telLink } from './contact-details.ts';
import type { ContactusModel } from './contactus.ts';

export function ContactusView({ model }: { model: ContactusModel }) {
  const { phone, email, address, location, hours } = model.details;
  // The address lines, joined with commas, become the map link's search label. Address lines and
  // `days` texts also serve as list keys, so each must stay unique within its list.
  return (
    <main class="screen contact">
      <h1>Contact Us</h1>
      <section class="panel" aria-labelledby="contact-reach">
        <h2 id="contact-reach">Reach us</h2>
        <dl>
          <dt>Phone</dt>
          <dd>
            <a href={telLink(phone)}>{phone}</a>
          </dd>
          <dt>E-mail</dt>
          <dd>
            <a href={mailLink(email)}>{email}</a>
          </dd>
          <dt>Address</dt>
          <dd>
            <a href={geoLink(location, address.join(', '))}>
              <address>
                {address.map((line) => (
                  <span key={line}>
                    {line}
                    <br />
                  </span>
                ))}
              </address>
            </a>
          </dd>
        </dl>
      </section>
      <section class="panel" aria-labelledby="contact-hours">
        <h2 id="contact-hours">Opening hours</h2>
        <ul class="list">
          {hours.map((h) => (
            <li key={h.days} class="row">
              <span>{h.days}</span>
              <span>{h.time}</span>
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}
