import { SvgIcon, type SvgIconProps } from '@mui/material';

/** An X mark, the X tile's logo. */
export function XMark(props: SvgIconProps) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path d="M4 3h4.2l4.1 5.6L17 3h3l-6.3 7.4L20.5 21h-4.2l-4.5-6.1L6.6 21H3.6l6.8-8z" />
    </SvgIcon>
  );
}

/** A simple mark for the Discord tile: a rounded face with two eyes. */
export function ChatFaceMark(props: SvgIconProps) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path d="M7.5 5.5c1.4-.6 2.8-.9 4.5-.9s3.1.3 4.5.9c1.9 2.6 2.8 5.6 2.6 9.2-1.4 1.1-2.9 1.8-4.4 2.2l-.8-1.4c.7-.3 1.3-.6 1.9-1-3 1.4-6.6 1.4-9.6 0 .6.4 1.2.7 1.9 1l-.8 1.4c-1.5-.4-3-1.1-4.4-2.2-.2-3.6.7-6.6 2.6-9.2zM9.3 10.6c-.8 0-1.4.7-1.4 1.6s.6 1.6 1.4 1.6 1.4-.7 1.4-1.6-.6-1.6-1.4-1.6zm5.4 0c-.8 0-1.4.7-1.4 1.6s.6 1.6 1.4 1.6 1.4-.7 1.4-1.6-.6-1.6-1.4-1.6z" />
    </SvgIcon>
  );
}
