import { useId, type FormEvent, type ReactNode } from 'react';
import type { StringKey } from '../../l10n/app-strings';
import { useStrings } from '../../l10n/use-strings';
import { focusOnMount } from '../focus-on-mount';

export interface NameField {
  value: string;
  onChange: (value: string) => void;
  placeholder?: StringKey;
  /** A visible label; without one the step's heading names the field. */
  label?: StringKey;
}

export interface NameStepProps {
  heading: StringKey;
  subtitle?: StringKey;
  fields: readonly NameField[];
  button: StringKey;
  onSubmit: () => void;
  /** Shown below the fields, such as what the cloud said of a code. */
  children?: ReactNode;
}

/**
 * A setup step that asks for names: one or more text fields and a button that goes on once
 * every field has more than blanks. Creating and joining a kelo both ask this way.
 */
export function NameStep({ heading, subtitle, fields, button, onSubmit, children }: NameStepProps) {
  const strings = useStrings();
  const headingId = useId();
  const subtitleId = useId();
  const fieldId = useId();
  const enabled = fields.every((field) => field.value.trim() !== '');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (enabled) onSubmit();
  };
  return (
    <form className="setup-step" onSubmit={submit}>
      <div className="setup-step__body">
        <h1 id={headingId} className="kelo-display setup-step__heading">
          {strings.t(heading)}
        </h1>
        {subtitle ? (
          <p id={subtitleId} className="setup-step__subtitle">
            {strings.t(subtitle)}
          </p>
        ) : null}
        {fields.map((field, index) => (
          <NameInput
            key={index}
            id={`${fieldId}-${index}`}
            field={field}
            labelledBy={field.label ? undefined : headingId}
            describedBy={!field.label && subtitle ? subtitleId : undefined}
            // The step view opens for these inputs: typing can start at once.
            autoFocus={index === 0}
          />
        ))}
        {children}
      </div>
      <div className="setup-step__actions">
        <button
          type="submit"
          className="kelo-filled-button kelo-filled-button--full"
          disabled={!enabled}
        >
          {strings.t(button)}
        </button>
      </div>
    </form>
  );
}

function NameInput({
  id,
  field,
  labelledBy,
  describedBy,
  autoFocus,
}: {
  id: string;
  field: NameField;
  labelledBy: string | undefined;
  describedBy: string | undefined;
  autoFocus: boolean;
}) {
  const strings = useStrings();
  return (
    <>
      {field.label ? (
        <label htmlFor={id} className="setup-step__label">
          {strings.t(field.label)}
        </label>
      ) : null}
      <input
        id={id}
        className="kelo-text-field"
        type="text"
        value={field.value}
        onChange={(event) => field.onChange(event.target.value)}
        placeholder={field.placeholder ? strings.t(field.placeholder) : undefined}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        autoCapitalize="words"
        autoComplete="off"
        enterKeyHint="next"
        ref={autoFocus ? focusOnMount : undefined}
      />
    </>
  );
}
