// One line of text that, when it does not fit its box, slides back and forth
// so its hidden end comes into view. Measured when the text changes only.
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import "./notifications.css";

export function marqueeAnimation(shift: number): CSSProperties {
  if (!(shift > 0)) return {};
  return {
    animation: `mq-scroll ${2.5 + shift / 35}s ease-in-out infinite`,
    ["--mq-shift" as string]: `${-shift}px`,
  };
}

export function MarqueeText({ text, style }: { text: string; style?: CSSProperties }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [shift, setShift] = useState(0);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    setShift(Math.max(0, inner.scrollWidth - box.clientWidth));
  }, [text]);

  return (
    <span ref={boxRef} className="t-marquee" style={style}>
      <span ref={textRef} className="t-marquee-text" style={marqueeAnimation(shift)}>
        {text}
      </span>
    </span>
  );
}
