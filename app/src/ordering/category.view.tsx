/*
 * Draws one button per service from the `services` signal and hands the tapped record whole to
 * `SelectService`. While there are no services the list is hidden and the heading stands alone, so
 * a pending answer and an empty one look the same.
 */
import './category.css';
import arrowPicture from '../content/services/arrow.svg';
import servicePicture from '../content/services/service.svg';
import { shownText } from '../foundation/answer.ts';
import type { CategoryModel } from './category.ts';

export function CategoryView({ model }: { model: CategoryModel }) {
  return (
    <main class="screen category">
      <h1>Choose a service</h1>
      <ul class="list service-list" aria-label="Services" hidden={model.services.value.length === 0}>
        {model.services.value.map((service, i) => (
          <li key={i}>
            <button type="button" class="service-row" onClick={() => model.SelectService(service)}>
              <img class="service-picture" src={servicePicture} alt="" />
              <span class="service-name">{shownText(service.ServiceName)}</span>
              <img class="service-arrow" src={arrowPicture} alt="" />
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}
