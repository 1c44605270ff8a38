import type { ReactNode } from 'react';

import type { OperatorRole } from '../db/database.js';

/** What every signed-in page knows of the operator who asked for it. */
export interface Viewer {
  id: number;
  email: string;
  role: OperatorRole;
  zone: string;
  csrfToken: string;
}

/** The console's pages and the roles that open them; admins open every page. */
export const SECTIONS = [
  { path: '/console/tips', title: 'Tips', roles: ['editor'] },
  { path: '/console/results', title: 'Results', roles: ['settler'] },
  { path: '/console/record', title: 'Record', roles: ['editor', 'settler'] },
  { path: '/console/notices', title: 'Notices', roles: ['editor'] },
  { path: '/console/explanations', title: 'Explanations', roles: ['editor'] },
  { path: '/console/contact', title: 'Contact messages', roles: ['editor', 'settler'] },
  { path: '/console/settings', title: 'Settings', roles: [] },
  { path: '/console/operators', title: 'Operators', roles: [] },
  { path: '/console/audit', title: 'Audit log', roles: ['editor', 'settler'] },
  { path: '/console/push', title: 'Push outbox', roles: ['editor', 'settler'] },
] as const satisfies readonly { path: string; title: string; roles: readonly OperatorRole[] }[];

export type SectionPath = (typeof SECTIONS)[number]['path'];

/** Who may open the routes of a section, as its menu entry says: one table for both. */
export function sectionAccess(path: SectionPath): { roles: readonly OperatorRole[] } {
  return { roles: SECTIONS.find((section) => section.path === path)?.roles ?? [] };
}

/** Pages for admins alone, outside any section's own roles. */
export const ADMINS_ONLY: { roles: readonly OperatorRole[] } = { roles: [] };

export function mayOpen(role: OperatorRole, roles: readonly OperatorRole[]): boolean {
  return role === 'admin' || roles.includes(role);
}

/** "editor or settler", as a page says who may open it. */
export function rolesNeeded(roles: readonly OperatorRole[]): string {
  const all = [...roles, 'admin'];
  return all.length === 1 ? (all[0] ?? 'admin') : `${all.slice(0, -1).join(', ')} or ${all[all.length - 1] ?? ''}`;
}

export function Page(props: {
  title: string;
  viewer?: Viewer | undefined;
  /** The section the page belongs to, marked in the menu. */
  section?: string;
  notice?: string | undefined;
  /** The operator still owes a step of signing in: the page offers signing out, and no other page. */
  owing?: boolean;
  children: ReactNode;
}) {
  const { title, viewer, section, notice, owing = false, children } = props;
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>{`${title} · Korvane console`}</title>
        <link rel="stylesheet" href="/console/assets/console.css" />
        <script src="/console/assets/console.js" defer />
      </head>
      <body>
        <a className="skip" href="#main">
          Skip to the page
        </a>
        <header className="top">
          <p className="brand">Korvane console</p>
          {viewer === undefined ? null : (
            <>
              {owing ? null : (
                <nav aria-label="Console">
                  <ul>
                    {SECTIONS.filter((s) => mayOpen(viewer.role, s.roles)).map((s) => (
                      <li key={s.path}>
                        <a href={s.path} aria-current={s.path === section ? 'page' : undefined}>
                          {s.title}
                        </a>
                      </li>
                    ))}
                  </ul>
                </nav>
              )}
              <div className="who">
                {owing ? null : (
                  <a href="/console/account">
                    {viewer.email} ({viewer.role})
                  </a>
                )}
                <PostForm action="/console/sign-out" viewer={viewer} className="inline">
                  <button type="submit" className="link">
                    Sign out
                  </button>
                </PostForm>
              </div>
            </>
          )}
        </header>
        <main id="main">
          <h1>{title}</h1>
          {notice === undefined ? null : (
            <p className="notice" role="status">
              {notice}
            </p>
          )}
          {children}
        </main>
      </body>
    </html>
  );
}

/** A form that posts, with the session's token against forged posts. */
export function PostForm(props: {
  action: string;
  viewer: Viewer | undefined;
  children: ReactNode;
  className?: string;
  upload?: boolean;
  /** A question the page's script asks before the form is sent. */
  confirm?: string;
  label?: string;
}) {
  const { action, viewer, children, className, upload, confirm, label } = props;
  return (
    <form
      method="post"
      action={action}
      className={className}
      encType={upload === true ? 'multipart/form-data' : undefined}
      data-confirm={confirm}
      aria-label={label}
    >
      {viewer === undefined ? null : <input type="hidden" name="_csrf" value={viewer.csrfToken} />}
      {children}
    </form>
  );
}

export type FieldErrors = Readonly<Partial<Record<string, string>>>;

/** A field's label, hint and error around its control, and the attributes that tie them to it. */
function FieldFrame(props: {
  name: string;
  label: string;
  errors?: FieldErrors | undefined;
  hint?: string | undefined;
  control: (tie: { id: string; 'aria-invalid'?: true; 'aria-describedby'?: string }) => ReactNode;
}) {
  const { name, label, errors, hint, control } = props;
  const id = `field-${name}`;
  const error = errors?.[name];
  const described = [hint === undefined ? null : `${id}-hint`, error === undefined ? null : `${id}-error`]
    .filter((x) => x !== null)
    .join(' ');
  return (
    <div className={error === undefined ? 'field' : 'field invalid'}>
      <label htmlFor={id}>{label}</label>
      {hint === undefined ? null : (
        <span className="hint" id={`${id}-hint`}>
          {hint}
        </span>
      )}
      {control({
        id,
        ...(error === undefined ? {} : { 'aria-invalid': true }),
        ...(described === '' ? {} : { 'aria-describedby': described }),
      })}
      {error === undefined ? null : (
        <span className="error" id={`${id}-error`}>
          {error}
        </span>
      )}
    </div>
  );
}

/** A labelled field with its error beside it, and the input as the operator typed it. */
export function Field(props: {
  name: string;
  label: string;
  value?: string | undefined;
  errors?: FieldErrors | undefined;
  type?: 'text' | 'password' | 'email' | 'number' | 'datetime-local' | 'search' | 'date' | 'file';
  hint?: string;
  required?: boolean;
  autoComplete?: string;
  inputMode?: 'numeric' | 'decimal' | 'text';
  accept?: string;
}) {
  const { name, value, type = 'text', required, autoComplete, inputMode, accept } = props;
  return (
    <FieldFrame
      {...props}
      control={(tie) => (
        <input
          {...tie}
          name={name}
          type={type}
          defaultValue={type === 'password' || type === 'file' ? undefined : value}
          required={required}
          autoComplete={autoComplete}
          inputMode={inputMode}
          accept={accept}
        />
      )}
    />
  );
}

export function TextArea(props: {
  name: string;
  label: string;
  value?: string | undefined;
  errors?: FieldErrors | undefined;
  rows?: number;
  lang?: string;
}) {
  const { name, value, rows = 3, lang } = props;
  return (
    <FieldFrame
      {...props}
      control={(tie) => <textarea {...tie} name={name} rows={rows} lang={lang} defaultValue={value} />}
    />
  );
}

export function Select(props: {
  name: string;
  label: string;
  options: readonly { value: string; label: string }[];
  value?: string | undefined;
  errors?: FieldErrors | undefined;
  /** An empty first choice, for a filter that may be left open. */
  any?: string;
}) {
  const { name, options, value, any } = props;
  return (
    <FieldFrame
      {...props}
      control={(tie) => (
        <select {...tie} name={name} defaultValue={value}>
          {any === undefined ? null : <option value="">{any}</option>}
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      )}
    />
  );
}

/** A table's row of column headings. */
export function Columns(props: { names: readonly string[] }) {
  return (
    <thead>
      <tr>
        {props.names.map((name) => (
          <th key={name} scope="col">
            {name}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/** A message about the whole form, read out when the page shows it. */
export function FormError(props: { message: string | undefined }) {
  if (props.message === undefined) return null;
  return (
    <p className="form-error" role="alert">
      {props.message}
    </p>
  );
}

/** The form of an upload: one file of JSON or CSV, to be previewed before anything is written. */
export function UploadForm(props: { action: string; viewer: Viewer; label: string; error: string | undefined }) {
  return (
    <PostForm action={props.action} viewer={props.viewer} upload label={props.label}>
      <FormError message={props.error} />
      <Field
        name="file"
        label="File (JSON or CSV, at most 10 MB)"
        type="file"
        accept=".json,.csv,application/json,text/csv"
        required
      />
      <button type="submit">Preview</button>
    </PostForm>
  );
}
