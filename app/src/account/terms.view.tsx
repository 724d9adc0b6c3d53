/*
 * Renders the introduction and then each section in list order, under a heading made of its number
 * and title. Paragraphs come before the numbered subsections, and a section without subsections
 * gets no list element, so no empty list is left behind.
 */
import { termsIntroduction, termsSections } from '../content/terms.ts';

export function TermsText() {
  return (
    <div class="terms-text">
      <p>{termsIntroduction}</p>
      {termsSections.map((section) => (
        <section key={section.number}>
          <h3>
            {section.number}. {section.heading}
          </h3>
          {section.paragraphs.map((text, i) => (
            <p key={i}>{text}</p>
          ))}
          {section.subsections.length > 0 && (
            <ol class="terms-subsections">
              {section.subsections.map((sub) => (
                <li key={sub.number}>
                  <span class="terms-number">{sub.number}</span> {sub.text}
                </li>
              ))}
            </ol>
          )}
        </section>
      ))}
    </div>
  );
}
