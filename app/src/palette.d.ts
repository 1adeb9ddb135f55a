// The palette's colour sheet, made by the build (plugins/theme.ts).
declare module 'virtual:platora-palette.css';
