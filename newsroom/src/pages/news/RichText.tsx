import { Editor, Extension, mergeAttributes } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../../api';
import { attempt } from '../../ui';
import s from './news.module.css';

/**
 * The byline paragraph (`<p class="credit">`, "（记者 周思远）") keeps its class through an edit;
 * no other class is kept. Enter at its end starts a plain paragraph.
 */
const Byline = Extension.create({
  name: 'byline',
  addGlobalAttributes() {
    return [
      {
        types: ['paragraph'],
        attributes: {
          byline: {
            default: false,
            keepOnSplit: false,
            parseHTML: (el) => el.classList.contains('credit'),
            renderHTML: (attrs) => (attrs.byline ? { class: 'credit' } : {}),
          },
        },
      },
    ];
  },
});

/**
 * A picture is a paragraph of its own holding it, `<p><img src alt></p>`, as the stored bodies
 * write it: read that way and written back that way, so a save leaves the pictures as they were.
 */
const Picture = Image.extend({
  parseHTML() {
    return [
      {
        tag: 'p',
        // Before the paragraph rule, for a paragraph that holds one picture and nothing else.
        priority: 60,
        getAttrs: (el) => {
          const only = el.childNodes.length === 1 ? el.firstChild : null;
          if (!(only instanceof HTMLImageElement) || !only.getAttribute('src')) return false;
          return { src: only.getAttribute('src'), alt: only.getAttribute('alt') };
        },
      },
      { tag: 'img[src]:not([src^="data:"])' },
    ];
  },
  renderHTML({ HTMLAttributes }) {
    return ['p', ['img', mergeAttributes(this.options.HTMLAttributes, HTMLAttributes)]];
  },
});

/**
 * The article body: a rich-text editor limited to what the app shows (paragraphs, two heading
 * levels, bold, italic, lists, quotes, pictures, links and the byline). It reads and writes
 * the markup as it is stored, so a save changes only what the editor changed. Its HTML is
 * sanitised again by the server before it is stored.
 */
export function RichText({ value, onChange }: { value: string; onChange: (html: string) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const file = useRef<HTMLInputElement>(null);
  const [editor, setEditor] = useState<Editor>();
  const [, redraw] = useState(0);
  const [uploading, setUploading] = useState(false);
  const changed = useRef(onChange);
  changed.current = onChange;

  useEffect(() => {
    const e = new Editor({
      element: host.current!,
      extensions: [
        StarterKit.configure({
          heading: { levels: [2, 3] },
          code: false,
          codeBlock: false,
          horizontalRule: false,
          strike: false,
          underline: false,
          // A link is written as the stored bodies have it, its address alone: where it opens is the app's choice.
          link: { openOnClick: false, protocols: ['http', 'https'], HTMLAttributes: { target: null, rel: null } },
        }),
        Picture.configure({ inline: false }),
        Byline,
      ],
      content: value,
      editorProps: { attributes: { class: s.prose, 'aria-label': '正文', role: 'textbox', 'aria-multiline': 'true' } },
      onUpdate: ({ editor: ed }) => changed.current(ed.isEmpty ? '' : ed.getHTML()),
      onTransaction: () => redraw((n) => n + 1),
    });
    setEditor(e);
    return () => e.destroy();
  }, []);

  const insertPictures = async (files: FileList | null) => {
    if (!files || !editor) return;
    setUploading(true);
    for (const f of Array.from(files)) {
      await attempt(async () => {
        const { url } = await api.upload(f);
        editor.chain().focus().setImage({ src: url, alt: '' }).run();
      });
    }
    setUploading(false);
    if (file.current) file.current.value = '';
  };

  const tool = (label: string, active: boolean, run: () => void, disabled = false) => (
    <button type="button" class={`${s.tool} ${active ? s.toolOn : ''}`} aria-pressed={active} disabled={!editor || disabled} onMouseDown={(e) => e.preventDefault()} onClick={run}>
      {label}
    </button>
  );
  const c = () => editor!.chain().focus();
  return (
    <div class={s.rich}>
      <div class={s.tools} role="toolbar" aria-label="正文格式">
        {tool('加粗', !!editor?.isActive('bold'), () => c().toggleBold().run())}
        {tool('斜体', !!editor?.isActive('italic'), () => c().toggleItalic().run())}
        {tool('标题', !!editor?.isActive('heading', { level: 2 }), () => c().toggleHeading({ level: 2 }).run())}
        {tool('小标题', !!editor?.isActive('heading', { level: 3 }), () => c().toggleHeading({ level: 3 }).run())}
        {tool('列表', !!editor?.isActive('bulletList'), () => c().toggleBulletList().run())}
        {tool('编号', !!editor?.isActive('orderedList'), () => c().toggleOrderedList().run())}
        {tool('引用', !!editor?.isActive('blockquote'), () => c().toggleBlockquote().run())}
        {tool(uploading ? '上传中…' : '插入图片', false, () => file.current?.click(), uploading)}
        <span class={s.toolGap} />
        {tool('撤销', false, () => c().undo().run(), !editor?.can().undo())}
        {tool('重做', false, () => c().redo().run(), !editor?.can().redo())}
      </div>
      <div ref={host} class={s.editorHost} />
      <input ref={file} type="file" accept="image/jpeg,image/png,image/webp,image/gif" multiple hidden aria-label="插入正文图片" onChange={(e) => insertPictures((e.target as HTMLInputElement).files)} />
    </div>
  );
}
