import { SvgXml } from 'react-native-svg';

const googleIconXml =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24px" height="24px" fill="currentColor" viewBox="0 0 256 256">' +
  '<path d="M224,128a96,96,0,1,1-21.95-61.09,8,8,0,1,1-12.33,10.18A80,80,0,1,0,207.6,136H128a8,8,0,0,1,0-16h88A8,8,0,0,1,224,128Z"/>' +
  '</svg>';

// Pictures shared by the whole app, each made once when this module loads.
export const AppIcons = {
  googleIcon: <SvgXml testID="google-icon" xml={googleIconXml} width={24} height={24} />,
} as const;
