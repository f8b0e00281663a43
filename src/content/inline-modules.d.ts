// `import text from 'inline:./file.ts'`: the build bundles that file as a classic script and yields its text.
declare module 'inline:*' {
  const code: string;
  export default code;
}
