// Files a test reads as text (`import text from '…' with { loader: 'text' }`).
declare module '*.xml' {
  const text: string;
  export default text;
}
