import type React from "react";
export default function MainPage(): React.JSX.Element {
  return <div className="main-page">TARN</div>;
}
